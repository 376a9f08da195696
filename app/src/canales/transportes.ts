import type { Canal } from './canal';

/** What every transport is handed: the alert's data and when it was raised. */
export interface Mensaje {
  /** "socio" with the member's name, or "sin-vincular" when the phone is not linked. */
  readonly datos: Readonly<Record<string, string>>;
  readonly creado: Date;
}

export interface Resultado {
  readonly canal: Canal;
  readonly enviado: boolean;
}

/** Sends a message over one channel. `enviar` never fails: a failure is `enviado` false. */
export interface Transporte {
  readonly canal: Canal;
  readonly disponible: boolean;
  enviar(mensaje: Mensaje): Promise<Resultado>;
}

/** Delivers through the service over the internet. */
export class TransporteInternet implements Transporte {
  readonly canal = 'internet' as const;

  constructor(
    /** Whether the phone can reach the service now. */
    private readonly hayInternet: () => Promise<boolean>,
    /** Ends normally once delivered; throws otherwise. */
    private readonly mandar: (mensaje: Mensaje) => Promise<void>,
    readonly disponible: boolean,
  ) {}

  async enviar(mensaje: Mensaje): Promise<Resultado> {
    try {
      if (!(await this.hayInternet())) return { canal: this.canal, enviado: false };
      await this.mandar(mensaje);
      return { canal: this.canal, enviado: true };
    } catch {
      return { canal: this.canal, enviado: false };
    }
  }
}

/** A channel that has no sender on this phone yet: it answers after a short wait, never sent. */
export class CanalSimulado implements Transporte {
  constructor(
    readonly canal: Canal,
    readonly disponible: boolean,
  ) {}

  enviar(_mensaje: Mensaje): Promise<Resultado> {
    return new Promise((resolver) => {
      setTimeout(() => resolver({ canal: this.canal, enviado: false }), 350);
    });
  }
}
