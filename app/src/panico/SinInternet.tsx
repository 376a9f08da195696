import type { ReactNode } from 'react';
import { Icono } from '../comunes';
import type { ContactoGuardado } from '../cuenta_socio';
import { enlaceLlamada, enlaceSms } from './sin_internet';

/**
 * Without internet the phone's own network still works: one SMS to every contact and a call
 * to each, from the contacts the phone keeps. `llamar911` is shown first when the box above
 * does not show it already.
 */
export function SinInternet({
  contactos,
  android,
  sinInternet,
  llamar911,
  reenviar,
}: {
  contactos: readonly ContactoGuardado[];
  android: boolean;
  sinInternet: boolean;
  llamar911: ReactNode;
  /** Given once the connection is back after an alert that did not go out. */
  reenviar: (() => void) | undefined;
}) {
  const sms = enlaceSms(contactos, android);
  return (
    <section className="t-sin-internet" aria-label="Desde tu teléfono">
      {sinInternet && <p className="t-caja__titulo">Este teléfono no tiene internet</p>}
      <p className="t-texto">
        {sms === undefined
          ? 'Tu teléfono sí puede llamar sin internet.'
          : 'Tu teléfono sí puede llamar y mandar SMS sin internet.'}
      </p>
      <div className="t-sin-internet__botones">
        {llamar911}
        {sms !== undefined && (
          <a href={sms} className="t-boton t-boton--rojo">
            <Icono nombre="sms" tamano="1.375rem" />
            Mandar SMS a mis contactos
          </a>
        )}
        {contactos.map((c, i) => {
          const tel = enlaceLlamada(c);
          return (
            tel !== undefined && (
              <a key={`${i}-${c.whatsapp}`} href={tel} className="t-boton t-boton--borde">
                <Icono nombre="telefono" tamano="1.375rem" />
                Llamar a {c.nombre}
              </a>
            )
          );
        })}
      </div>
      <div role="status">
        {reenviar !== undefined && (
          <>
            <p className="t-texto" style={{ fontWeight: 600 }}>
              Ya hay internet otra vez. Tu aviso todavía no le llegó a Teruvalia.
            </p>
            <button type="button" className="t-boton t-boton--lleno" onClick={reenviar}>
              Mandar mi aviso a Teruvalia
            </button>
          </>
        )}
      </div>
    </section>
  );
}
