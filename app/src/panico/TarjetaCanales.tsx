import { CANALES, alcanceCanal, descripcionCanal, etiquetaCanal, type Canal } from '../canales';

/**
 * The ways that work today: the alert by internet, and the phone's own SMS and calls to the
 * contacts, which the panic screen offers when there is no internet. The rest are coming.
 */
export const CANALES_QUE_ENVIAN: readonly Canal[] = ['celular', 'internet'];

export const LINEA_VERDAD = 'Hoy tu aviso sale por internet. Sin internet, llama al 911.';

/** The channels an alert can travel by, saying which of them do not send yet. */
export function TarjetaCanales() {
  return (
    <section className="t-tarjeta" aria-labelledby="canales-titulo">
      <h2 id="canales-titulo" className="t-tarjeta__titulo">
        Cómo te vamos a avisar
      </h2>
      <p className="t-texto t-gris" style={{ margin: '4px 0 12px' }}>
        No tienes que elegir nada: usamos todos los que estén disponibles.
      </p>
      <ul className="t-lista">
        {CANALES.map((canal) => (
          <li key={canal} className="t-canal">
            <span className="t-canal__punto" aria-hidden="true" />
            <span className="t-canal__texto">
              <span style={{ fontWeight: 700 }}>{etiquetaCanal(canal)}</span>
              {'  '}
              <span className="t-gris">{alcanceCanal(canal)}</span>
              {'  · '}
              <span style={{ color: '#64748B' }}>{descripcionCanal(canal)}</span>
              {!CANALES_QUE_ENVIAN.includes(canal) && (
                <>
                  {' '}
                  <span className="t-proximamente">próximamente</span>
                </>
              )}
            </span>
          </li>
        ))}
      </ul>
      <p className="t-texto" style={{ color: '#0B6E4F', fontWeight: 600, marginTop: 12 }}>
        {LINEA_VERDAD}
      </p>
    </section>
  );
}
