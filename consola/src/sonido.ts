/**
 * The board's alarm: a tone made with Web Audio (no file to load or to fail), repeated every
 * few seconds while some alert is waiting to be taken.
 */

/** "listo": it can sound; "bloqueado": the browser holds it until the operator clicks; "sin_audio": this browser has no Web Audio. */
export type EstadoSonido = 'listo' | 'bloqueado' | 'sin_audio';

export const REPETIR_MS = 4000;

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

  /** Rings now and every few seconds after, until told to stop. */
  sonar(si: boolean): void {
    if (si === this.sonando) return;
    if (!si) {
      clearInterval(this.#repetir);
      this.#repetir = undefined;
      return;
    }
    this.#tono();
    this.#repetir = setInterval(() => this.#tono(), REPETIR_MS);
  }

  suscribir(oyente: () => void): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  #avisar(): void {
    for (const o of this.#oyentes) o();
  }

  /** Three quick two-tone beeps, loud enough to be heard across a room. */
  #tono(): void {
    const ctx = this.#ctx;
    if (ctx === null || ctx.state !== 'running') return;
    const inicio = ctx.currentTime + 0.02;
    const volumen = ctx.createGain();
    volumen.gain.value = 0.3;
    volumen.connect(ctx.destination);
    for (let i = 0; i < 3; i++) {
      const t = inicio + i * 0.32;
      const osc = ctx.createOscillator();
      const env = ctx.createGain();
      osc.type = 'square';
      osc.frequency.setValueAtTime(960, t);
      osc.frequency.setValueAtTime(720, t + 0.12);
      env.gain.setValueAtTime(0.0001, t);
      env.gain.exponentialRampToValueAtTime(1, t + 0.01);
      env.gain.setValueAtTime(1, t + 0.22);
      env.gain.exponentialRampToValueAtTime(0.0001, t + 0.25);
      osc.connect(env).connect(volumen);
      osc.start(t);
      osc.stop(t + 0.26);
    }
  }
}

/** The one alarm of the page. */
export const alarma = new Alarma();
