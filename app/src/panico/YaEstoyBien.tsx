import { lazy, Suspense, useEffect, useId } from 'react';
import { cargadorDeModulo, conReintento } from '../comunes';
import type { PropsDialogoBien } from './DialogoBien';
import { BIEN_ENVIADO, BIEN_FALLO, PREGUNTA_BIEN, type EstadoBien } from './usar_pantalla_panico';

const VERDE_OSCURO = '#1B5E20';

/** Where the dialog's piece could not be fetched, the same question asked in place. */
function PreguntaEnLinea({ abierto, responder }: PropsDialogoBien) {
  const id = useId();
  if (!abierto) return null;
  return (
    <div role="alertdialog" aria-labelledby={id} className="t-pregunta">
      <p id={id} className="t-caja__titulo">
        {PREGUNTA_BIEN}
      </p>
      <div className="t-pregunta__botones">
        <button type="button" className="t-boton t-boton--texto" onClick={() => responder(false)}>
          Cancelar
        </button>
        <button type="button" className="t-boton t-boton--lleno" onClick={() => responder(true)}>
          Sí, avisar
        </button>
      </div>
    </div>
  );
}

const cargarDialogo = conReintento(cargadorDeModulo(() => import('./DialogoBien')));
const DialogoBien = lazy(() => cargarDialogo().catch(() => ({ default: PreguntaEnLinea })));

/** After an alert's result: the member can tell everyone it was a false alarm, or that it passed. */
export function YaEstoyBien({
  bien,
  pedir,
  responder,
}: {
  bien: EstadoBien;
  pedir: () => void;
  responder: (si: boolean) => Promise<void>;
}) {
  const ofrecido = bien !== 'no';
  // Fetched as soon as it is offered (the service has just answered), before any tap.
  useEffect(() => {
    if (ofrecido) void cargarDialogo().catch(() => undefined);
  }, [ofrecido]);
  if (!ofrecido) return null;
  return (
    <div className="t-columna" style={{ gap: 12 }}>
      {bien === 'hecho' ? (
        <p role="status" className="t-texto" style={{ fontWeight: 700, color: VERDE_OSCURO }}>
          {BIEN_ENVIADO}
        </p>
      ) : (
        <button
          type="button"
          className="t-boton t-boton--verde"
          onClick={pedir}
          disabled={bien === 'enviando'}
        >
          {bien === 'enviando' ? 'Avisando…' : 'Ya estoy bien'}
        </button>
      )}
      {bien === 'fallo' && (
        <p role="alert" className="t-texto" style={{ color: '#B3261E', fontWeight: 600 }}>
          {BIEN_FALLO}
        </p>
      )}
      <Suspense fallback={null}>
        <DialogoBien abierto={bien === 'preguntando'} responder={(si) => void responder(si)} />
      </Suspense>
    </div>
  );
}
