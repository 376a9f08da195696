import Button from '@mui/material/Button';
import { useState } from 'react';
import { cerrarSinVincular, type Fallo } from './api';
import { DialogoCerrar } from './DialogoCerrar';

const numero = new Intl.NumberFormat('es-MX');

/**
 * "Cerrar todos los sin vincular": every open unlinked alert and folded flood, whatever its
 * address, closed in one step with one note. Members' alerts are never among them.
 */
export function CerrarSinVincular({
  alTerminar,
  alFallar,
}: {
  alTerminar: (texto: string) => void;
  /** A refusal the board handles itself (a session that ended). */
  alFallar: (f: Fallo) => void;
}) {
  const [abierto, setAbierto] = useState(false);
  return (
    <>
      <Button variant="outlined" color="primary" onClick={() => setAbierto(true)}>
        Cerrar todos los sin vincular
      </Button>
      {abierto && (
        <DialogoCerrar
          titulo="Cerrar todos los sin vincular"
          descripcion="Todos los avisos sin vincular abiertos, de cualquier dirección, y sus grupos. Los avisos de socios no se tocan."
          boton="Cerrar todos"
          alVolver={() => setAbierto(false)}
          alCerrar={async (nota) => {
            const r = await cerrarSinVincular(nota);
            if (!r.ok) {
              alFallar(r);
              return r;
            }
            setAbierto(false);
            alTerminar(
              r.cerrados === 1
                ? 'Se cerró 1 aviso sin vincular.'
                : `Se cerraron ${numero.format(r.cerrados)} avisos sin vincular.`,
            );
            return null;
          }}
        />
      )}
    </>
  );
}
