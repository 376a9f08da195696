import { Icono } from '../comunes';
import type { ReactNode } from 'react';
import type { ObjetoJson } from '../api';
import { etiquetaCanal, type Resultado } from '../canales';
import { entregaDe, lineaRespuesta, nombreDe, textoEntrega, type Entrega } from './seguimiento';

const VERDE = '#12B76A';
const ROJO = '#C62828';
const AMBAR = '#B7791F';

/** "recibió el aviso · 12:03": the dot and the time kept on one line. */
function conHora(estado: string): ReactNode {
  const i = estado.lastIndexOf(' · ');
  if (i < 0) return estado;
  return (
    <>
      {estado.slice(0, i)} <span className="t-fila__hora">{estado.slice(i + 1)}</span>
    </>
  );
}

function Fila({
  icono,
  nombre,
  estado,
  respuesta,
}: {
  icono: ReactNode;
  nombre: string;
  estado: string;
  respuesta?: string | undefined;
}) {
  return (
    <li className="t-fila">
      {icono}
      <span className="t-fila__nombre">{nombre}</span>
      <span className="t-fila__estado">{conHora(estado)}</span>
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

/** Sent, not yet known to have arrived: one plain check, as a messaging app shows it. */
const GRIS = '#4A5568';

const ICONOS: Record<Entrega, ReactNode> = {
  enviado: <Icono nombre="palomita" color={GRIS} />,
  recibio: <Icono nombre="circuloPalomita" color={VERDE} />,
  leyo: <Icono nombre="circuloPalomita" color={VERDE} />,
  noLlego: <Icono nombre="cancelar" color={ROJO} />,
  enviandose: <Icono nombre="reloj" color={AMBAR} />,
  sinNumero: <Icono nombre="cancelar" color={ROJO} />,
  noRecibio: <Icono nombre="cancelar" color={ROJO} />,
};

/** One row per emergency contact, as the service reports its delivery. */
export function FilasContactos({ contactos }: { contactos: readonly ObjetoJson[] }) {
  return (
    <ul className="t-lista">
      {contactos.map((c, i) => {
        return (
          <Fila
            key={i}
            icono={ICONOS[entregaDe(c)]}
            nombre={nombreDe(c)}
            estado={textoEntrega(c)}
            respuesta={lineaRespuesta(c)}
          />
        );
      })}
    </ul>
  );
}
