/*
 * Draws the two delivery lists of the panic screen from one shared row layout. Channel results
 * choose their icon and wording from a sent flag, while contacts first pass through `entregaDe`,
 * whose answer picks a ready-made view from a table. Nothing here keeps state, so a new list from
 * the parent simply redraws the rows.
 */
import { Icono } from '../comunes';
import type { ReactNode } from 'react';
import type { ObjetoJson } from '../api';
import { etiquetaCanal, type Resultado } from '../canales';
import { entregaDe, lineaRespuesta, nombreDe, type Entrega } from './seguimiento';

const VERDE = '#12B76A';
const ROJO = '#C62828';
const AMBAR = '#B7791F';

function Fila({
  icono,
  nombre,
  estado,
  respuesta,
}: {
  icono: ReactNode;
  nombre: string;
  estado: string;
  /**
   * Accepts an explicit undefined, so a caller can pass a computed reply line without checking it
   * first; an empty string would still draw its span.
   */
  respuesta?: string | undefined;
}) {
  return (
    <li className="t-fila">
      {icono}
      <span className="t-fila__nombre">{nombre}</span>
      <span className="t-fila__estado">{estado}</span>
      {respuesta !== undefined && <span className="t-fila__respuesta">{respuesta}</span>}
    </li>
  );
}

/** One row per channel result: which way the alert left the phone. */
export function FilasResultados({ resultados }: { resultados: readonly Resultado[] }) {
  return (
    <ul className="t-lista">
      {resultados.map((r) => (
        <Fila
          key={r.canal}
          icono={
            r.enviado ? (
              <Icono nombre="palomita" color={VERDE} />
            ) : (
              <Icono nombre="cerrar" color={ROJO} />
            )
          }
          nombre={etiquetaCanal(r.canal)}
          estado={r.enviado ? 'enviado' : 'no disponible'}
        />
      ))}
    </ul>
  );
}

/**
 * Typed as a full record, so adding a delivery state without a view fails to compile. `sinNumero`
 * and `noRecibio` share icon and colour; the text tells them apart.
 */
const VISTAS: Record<Entrega, { icono: ReactNode; estado: string }> = {
  recibio: {
    icono: <Icono nombre="circuloPalomita" color={VERDE} />,
    estado: 'recibió el aviso',
  },
  enviandose: {
    icono: <Icono nombre="reloj" color={AMBAR} />,
    estado: 'enviándose…',
  },
  sinNumero: {
    icono: <Icono nombre="cancelar" color={ROJO} />,
    estado: 'sin número registrado',
  },
  noRecibio: { icono: <Icono nombre="cancelar" color={ROJO} />, estado: 'no recibió' },
};

/** One row per emergency contact, as the service reports its delivery. */
export function FilasContactos({ contactos }: { contactos: readonly ObjetoJson[] }) {
  return (
    <ul className="t-lista">
      {contactos.map((c, i) => {
        // A contact with no recognisable state still needs a key of this table, which `entregaDe`
        // has to supply.
        const vista = VISTAS[entregaDe(c)];
        return (
          <Fila
            key={i}
            icono={vista.icono}
            nombre={nombreDe(c)}
            estado={vista.estado}
            respuesta={lineaRespuesta(c)}
          />
        );
      })}
    </ul>
  );
}
