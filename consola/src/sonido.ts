/**
 * The board's alarm: a tone made with Web Audio (no file to load or to fail), repeated every
 * few seconds while some alert is waiting to be taken.
 */

/** "listo": it can sound; "bloqueado": the browser holds it until the operator clicks; "sin_audio": this browser has no Web Audio. */
export type EstadoSonido = 'listo' | 'bloqueado' | 'sin_audio';

export const REPETIR_MS = 4000;

/**
 * What the alarm says: "aviso" an unlinked phone or a test waits; "socio" a member waits (her
 * own tone, heard through a flood's); "urgente" someone has waited past 30 s; "ciego" the board
 * lost the service and shows nothing new (a warning, not an alert).
 */
export type Tono = 'aviso' | 'socio' | 'urgente' | 'ciego';

interface Patron {
  /** Beeps of one ring: start (s after the ring), the two pitches, length (s). */
  pitidos: { en: number; alto: number; bajo: number; largo: number }[];
  forma: OscillatorType;
  cadaMs: number;
}

const tresPitidos = (alto: number, bajo: number, paso: number) =>
  [0, 1, 2].map((i) => ({ en: i * paso, alto, bajo, largo: 0.25 }));

const PATRONES: Record<Tono, Patron> = {
  // Three quick two-tone beeps, loud enough to be heard across a room.
  aviso: { pitidos: tresPitidos(960, 720, 0.32), forma: 'square', cadaMs: REPETIR_MS },
  // Rising, four beeps: a member is not one of a flood.
  socio: {
    pitidos: [0, 1, 2, 3].map((i) => ({
      en: i * 0.26,
      alto: 660 + i * 160,
      bajo: 660 + i * 160,
      largo: 0.2,
    })),
    forma: 'square',
    cadaMs: REPETIR_MS,
  },
  // Higher, faster and twice as often.
  urgente: { pitidos: tresPitidos(1320, 990, 0.2), forma: 'sawtooth', cadaMs: REPETIR_MS / 2 },
  // Two long low notes, falling: something is wrong with the board itself.
  ciego: {
    pitidos: [
      { en: 0, alto: 440, bajo: 440, largo: 0.6 },
      { en: 0.7, alto: 330, bajo: 330, largo: 0.6 },
    ],
    forma: 'sine',
    cadaMs: REPETIR_MS * 1.5,
  },
};

type ConstructorAudio = new () => AudioContext;

function constructorAudio(): ConstructorAudio | undefined {
  const w = globalThis as {
    AudioContext?: ConstructorAudio;
    webkitAudioContext?: ConstructorAudio;
  };
  return w.AudioContext ?? w.webkitAudioContext;
}

class Alarma {
  #ctx: AudioContext | null = null;
  #repetir: ReturnType<typeof setInterval> | undefined;
  #tonoActual: Tono | null = null;
  readonly #oyentes = new Set<() => void>();

  /** Starts the audio; call it from a click or a key press, which the browser requires. */
  activar(): void {
    const Audio = constructorAudio();
    if (Audio === undefined) return;
    if (this.#ctx === null) {
      this.#ctx = new Audio();
      this.#ctx.onstatechange = () => this.#avisar();
    }
    if (this.#ctx.state === 'suspended') {
      // Refused without a gesture: the warning stays until the next click.
      this.#ctx.resume().then(
        () => this.#avisar(),
        () => this.#avisar(),
      );
    }
    this.#avisar();
  }

  /** Whether a page that had a click already (the login) may start sound without another. */
  activarSiSePuede(): void {
    const activacion = (navigator as { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    if (activacion?.hasBeenActive) this.activar();
  }

  estado(): EstadoSonido {
    if (constructorAudio() === undefined) return 'sin_audio';
    return this.#ctx?.state === 'running' ? 'listo' : 'bloqueado';
  }

  get sonando(): boolean {
    return this.#repetir !== undefined;
  }

  /** The tone it rings now; null when quiet. */
  get tono(): Tono | null {
    return this.#tonoActual;
  }

  /** Rings now and every few seconds after (true: the plain alert's tone), until told to stop. */
  sonar(si: boolean | Tono): void {
    const tono = si === true ? 'aviso' : si === false ? null : si;
    if (tono === this.#tonoActual) return;
    clearInterval(this.#repetir);
    this.#repetir = undefined;
    this.#tonoActual = tono;
    if (tono === null) return;
    const patron = PATRONES[tono];
    this.#tono(patron);
    this.#repetir = setInterval(() => this.#tono(patron), patron.cadaMs);
  }

  suscribir(oyente: () => void): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  #avisar(): void {
    for (const o of this.#oyentes) o();
  }

  #tono(patron: Patron): void {
    const ctx = this.#ctx;
    if (ctx === null || ctx.state !== 'running') return;
    const inicio = ctx.currentTime + 0.02;
    const volumen = ctx.createGain();
    volumen.gain.value = 0.3;
    volumen.connect(ctx.destination);
    for (const p of patron.pitidos) {
      const t = inicio + p.en;
      const osc = ctx.createOscillator();
      const env = ctx.createGain();
      osc.type = patron.forma;
      osc.frequency.setValueAtTime(p.alto, t);
      osc.frequency.setValueAtTime(p.bajo, t + p.largo / 2);
      env.gain.setValueAtTime(0.0001, t);
      env.gain.exponentialRampToValueAtTime(1, t + 0.01);
      env.gain.setValueAtTime(1, t + p.largo - 0.03);
      env.gain.exponentialRampToValueAtTime(0.0001, t + p.largo);
      osc.connect(env).connect(volumen);
      osc.start(t);
      osc.stop(t + p.largo + 0.01);
    }
  }
}

/** The one alarm of the page. */
export const alarma = new Alarma();
