import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { vigilancia, type Vigilancia as DatosVigilancia } from './api';
import { hora } from './modelo_tablero';
import { BORDE, TEXTO_SUAVE } from './tema';

/** How often the watch is read again: its figures move slowly. */
export const CADA_MS = 30_000;

/**
 * What the service guards on its own, for the team to see: phones linked lately (a stolen
 * code shows up here), failed links against the service-wide budget, the hourly cap of SMS
 * per contact number, and a gateway that stopped answering.
 */
export function Vigilancia({
  pasarelaCaida = null,
}: {
  /** The gateway's state as the live feed pushes it; null: the last look's. */
  pasarelaCaida?: boolean | null;
} = {}) {
  const [datos, setDatos] = useState<DatosVigilancia | null>(null);
  useEffect(() => {
    let vivo = true;
    const leer = () =>
      void vigilancia().then((r) => {
        if (vivo && r.ok) setDatos(r.vigilancia);
      });
    leer();
    const t = setInterval(leer, CADA_MS);
    return () => {
      vivo = false;
      clearInterval(t);
    };
  }, []);
  if (datos === null) return null;
  return (
    <Box component="section" aria-labelledby="titulo-vigilancia" sx={{ display: 'grid', gap: 1.5 }}>
      <Typography id="titulo-vigilancia" variant="h2">
        Seguridad del servicio
      </Typography>
      {(pasarelaCaida ?? datos.pasarelaCaida) && (
        <Alert severity="error">
          La pasarela de SMS no contesta: los mensajes esperan en la cola y se reintentan solos.
          Llama a los contactos de los avisos nuevos.
        </Alert>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, color: TEXTO_SUAVE, fontSize: '1rem' }}>
        <Typography>
          Vinculaciones fallidas (10 min): {datos.vinculosFallidos} de {datos.topeVinculosFallidos}
        </Typography>
        <Typography>Tope de SMS por número: {datos.smsPorNumero} por hora</Typography>
      </Box>
      {datos.vinculaciones.length > 0 && (
        <Box
          component="ul"
          aria-label="Teléfonos vinculados"
          sx={{ m: 0, pl: 0, listStyle: 'none', border: `1px solid ${BORDE}`, borderRadius: 2 }}
        >
          {datos.vinculaciones.slice(0, 5).map((v) => (
            <Box component="li" key={`${v.en} ${v.texto}`} sx={{ px: 2, py: 1 }}>
              <Typography>
                {hora(v.en)} · {v.texto}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
