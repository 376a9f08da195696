import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { CANALES, alcanceCanal, descripcionCanal, etiquetaCanal, type Canal } from '../canales';
import { AZUL_MARINO } from '../tema';

/** The only channel an alert leaves this phone by today; the rest are listed as coming. */
export const CANALES_QUE_ENVIAN: readonly Canal[] = ['internet'];

export const LINEA_VERDAD = 'Hoy tu aviso sale por internet. Sin internet, llama al 911.';

/** The channels an alert can travel by, saying which of them do not send yet. */
export function TarjetaCanales() {
  return (
    <Paper variant="outlined" sx={{ p: 2.5, borderColor: '#E2E8F0', borderRadius: 4 }}>
      <Typography component="h2" sx={{ fontWeight: 700, color: AZUL_MARINO, fontSize: '1.125rem' }}>
        Cómo te vamos a avisar
      </Typography>
      <Typography sx={{ color: '#475569', mt: 0.5, mb: 1.5 }}>
        No tienes que elegir nada: usamos todos los que estén disponibles.
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {CANALES.map((canal) => (
          <Box
            component="li"
            key={canal}
            sx={{ display: 'flex', alignItems: 'baseline', gap: 1.25, py: 0.75 }}
          >
            <Box
              aria-hidden
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: AZUL_MARINO,
                flexShrink: 0,
                alignSelf: 'center',
              }}
            />
            <Typography component="span" sx={{ whiteSpace: 'pre-wrap' }}>
              <Box component="span" sx={{ fontWeight: 700 }}>
                {etiquetaCanal(canal)}
              </Box>
              {'  '}
              <Box component="span" sx={{ color: '#475569' }}>
                {alcanceCanal(canal)}
              </Box>
              {'  · '}
              <Box component="span" sx={{ color: '#64748B' }}>
                {descripcionCanal(canal)}
              </Box>
              {!CANALES_QUE_ENVIAN.includes(canal) && (
                <>
                  {' '}
                  <Box
                    component="span"
                    sx={{
                      display: 'inline-block',
                      px: 1,
                      borderRadius: 999,
                      bgcolor: '#F1F5F9',
                      color: '#475569',
                      fontSize: '0.875rem',
                      fontWeight: 600,
                      whiteSpace: 'nowrap',
                    }}
                  >
                    próximamente
                  </Box>
                </>
              )}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ color: '#0B6E4F', fontWeight: 600, mt: 1.5 }}>{LINEA_VERDAD}</Typography>
    </Paper>
  );
}
