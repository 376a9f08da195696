import { texto, type ObjetoJson } from '../api';

/** One emergency contact, the person the service texts when the member raises an alert. */
export class ContactoEmergencia {
  constructor(
    readonly nombre: string,
    readonly parentesco: string,
    readonly whatsapp: string,
    /** "alta" for contacts recorded at sign-up, "socio" for those the member entered. */
    readonly origen: string,
  ) {}

  static fromJson(json: ObjetoJson): ContactoEmergencia {
    return new ContactoEmergencia(
      texto(json['nombre']),
      texto(json['parentesco']),
      texto(json['whatsapp']),
      texto(json['origen']),
    );
  }

  /** The origin is never sent: the service decides it. */
  toJson(): { nombre: string; parentesco: string; whatsapp: string } {
    return { nombre: this.nombre, parentesco: this.parentesco, whatsapp: this.whatsapp };
  }

  get comoSeLlama(): string {
    const parentesco = this.parentesco.trim();
    return parentesco === '' ? this.nombre : `${this.nombre} (${parentesco})`;
  }
}
