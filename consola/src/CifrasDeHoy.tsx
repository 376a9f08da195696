/*
 * Draws today's figures as a grid of cards from one Cifras object, which is null until the first
 * data comes. CifrasDeHoy turns the raw numbers into text with the helpers of modelo_tablero and
 * hands plain strings to Cifra, which does no arithmetic and turns red when bajo is set. Tests and
 * flood alerts stay out of the cards: apartados puts them into a sentence below the grid, shown
 * when at least one of them is above zero.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { META_30, META_60, cifra, mediana, porcentaje } from './modelo_tablero';
import { BORDE, ROJO, TEXTO, TEXTO_SUAVE } from './tema';
import type { Cifras } from './tipos';

/**
 * The row under the value keeps a minimum height even with no note and no warning, so cards
 * without either still line up with their neighbours.
 */
function Cifra({
  titulo,
  valor,
  nota,
  bajo = false,
}: {
  titulo: string;
  valor: string;
  nota?: string;
  /**
   * Decided by the caller, not worked out from valor. It adds the words "Bajo la meta" as well as
   * the red, so the warning does not rest on colour alone.
   */
  bajo?: boolean;
}) {
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${bajo ? ROJO : BORDE}`,
        borderTop: `4px solid ${bajo ? ROJO : BORDE}`,
        borderRadius: 2,
        px: 2,
        py: 1.5,
        minWidth: 0,
      }}
    >
      <Typography component="h3" sx={{ fontSize: '1rem', fontWeight: 600, color: TEXTO_SUAVE }}>
        {titulo}
      </Typography>
      <Typography
        sx={{
          fontSize: '2rem',
          fontWeight: 800,
          lineHeight: 1.2,
          color: bajo ? ROJO : TEXTO,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
        }}
      >
        {valor}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', minHeight: '1.4em' }}>
        {nota !== undefined && (
          <Typography component="span" sx={{ color: TEXTO_SUAVE, whiteSpace: 'nowrap' }}>
            {nota}
          </Typography>
        )}
        {bajo && (
          <Typography component="span" sx={{ color: ROJO, fontWeight: 700, whiteSpace: 'nowrap' }}>
            Bajo la meta
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Joins the parts that are above zero: 1 and 3 give "1 prueba y 3 avisos de inundación", while 2
 * and 0 give "2 pruebas". Two zeros would give an empty string, so the caller checks for that
 * before showing the sentence.
 */
function apartados(pruebas: number, inundacion: number): string {
  const partes: string[] = [];
  if (pruebas > 0) partes.push(pruebas === 1 ? '1 prueba' : `${pruebas} pruebas`);
  if (inundacion > 0)
    partes.push(inundacion === 1 ? '1 aviso de inundación' : `${inundacion} avisos de inundación`);
  return partes.join(' y ');
}

/** Today's figures against the call-centre targets; tests and floods are counted apart. */
export function CifrasDeHoy({ cifras }: { cifras: Cifras | null }) {
  // Until the board arrives every figure is unknown, not zero.
  const en30 = cifra(cifras?.dentro30 ?? null, META_30);
  // The optional chaining yields undefined while cifras is null, and ?? null turns that into the
  // one "unknown" value handed to cifra.
  const en60 = cifra(cifras?.dentro60 ?? null, META_60);
  return (
    <Box component="section" aria-labelledby="titulo-cifras">
      <Typography id="titulo-cifras" variant="h2" sx={{ mb: 1 }}>
        Hoy
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: {
            xs: 'repeat(2, minmax(0, 1fr))',
            sm: 'repeat(4, minmax(0, 1fr))',
            // Beside the alerts waiting on a wide screen, in half the width.
            lg: 'repeat(2, minmax(0, 1fr))',
          },
          gap: 2,
        }}
      >
        <Cifra
          titulo="Avisos de hoy"
          valor={cifras === null ? '—' : String(cifras.total)}
          nota={
            cifras === null
              ? undefined
              : cifras.atendidos === 1
                ? '1 atendido'
                : `${cifras.atendidos} atendidos`
          }
        />
        <Cifra
          titulo="Atendidos en 30 s"
          valor={en30.texto}
          nota={`meta ${porcentaje(META_30)}`}
          bajo={en30.bajo}
        />
        <Cifra
          titulo="Atendidos en 60 s"
          valor={en60.texto}
          nota={`meta ${porcentaje(META_60)}`}
          bajo={en60.bajo}
        />
        {cifras?.dentro180 !== undefined && (
          <Cifra titulo="Atendidos en 3 min" valor={cifra(cifras.dentro180, 0).texto} />
        )}
        <Cifra titulo="Mediana para atender" valor={mediana(cifras?.medianaSegundos ?? null)} />
      </Box>
      {cifras !== null && ((cifras.pruebas ?? 0) > 0 || (cifras.inundacion ?? 0) > 0) && (
        <Typography sx={{ mt: 1, color: TEXTO_SUAVE }}>
          Aparte, sin contar en las cifras: {apartados(cifras.pruebas ?? 0, cifras.inundacion ?? 0)}
          .
        </Typography>
      )}
    </Box>
  );
}
