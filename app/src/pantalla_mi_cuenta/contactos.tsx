import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { normalizarTelefono, NumerosEnteros, telefonoLegible } from '../comunes';
import type { ContactoEmergencia } from '../cuenta_socio';
import { AZUL_MARINO } from '../tema';
import { BORDE_CLARO, GRIS, GRIS_CLARO } from './piezas';
import { motivoDelWhatsapp, type Campo, type EstadoMiCuenta } from './usar_pantalla_mi_cuenta';

const ROJO = '#C62828';

const bloque = {
  bgcolor: '#FFFFFF',
  border: 1,
  borderColor: BORDE_CLARO,
  borderRadius: 3,
  p: 2,
} as const;

/** One editable contact block of the editor, for index 0 to 2. */
export function RenglonEdicion({ i, estado }: { i: number; estado: EstadoMiCuenta }) {
  const titulo = useId();
  const campo = (nombre: Campo) => ({
    value: estado[nombre][i],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) =>
      estado.cambiarCampo(nombre, i, e.target.value),
    fullWidth: true,
  });
  return (
    <Box
      role="group"
      aria-labelledby={titulo}
      sx={{ ...bloque, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography id={titulo} component="h3" sx={{ color: AZUL_MARINO, fontWeight: 700 }}>
        {`Contacto ${i + 1}${i === 0 ? ' (el importante)' : ''}`}
      </Typography>
      <TextField
        label="Nombre"
        {...campo('nombres')}
        slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
      />
      <TextField
        label="Parentesco (hija, hijo, vecina…)"
        {...campo('parentescos')}
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />
      <TextField
        label="WhatsApp (10 dígitos)"
        placeholder="664 000 0000"
        type="tel"
        {...campo('whatsapps')}
        error={estado.revisarWhatsapp[i]}
        helperText={
          estado.revisarWhatsapp[i] ? (
            <NumerosEnteros texto={motivoDelWhatsapp(estado.whatsapps, i) ?? ''} />
          ) : undefined
        }
        slotProps={{
          htmlInput: { inputMode: 'tel', autoComplete: 'off' },
          formHelperText: { sx: { mx: 0, fontSize: '1rem', fontWeight: 600 } },
        }}
      />
    </Box>
  );
}

/** One stored contact: its number in a navy circle, who it is, its WhatsApp and its origin. */
export function RenglonContacto({ n, contacto }: { n: number; contacto: ContactoEmergencia }) {
  return (
    <Box component="li" sx={{ ...bloque, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: AZUL_MARINO,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {n}
      </Box>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 700 }}>{contacto.comoSeLlama}</Typography>
        <Typography sx={{ color: GRIS }}>
          <NumerosEnteros texto={telefonoLegible(contacto.whatsapp)} />
        </Typography>
        {/* Kept as written from before numbers were checked: nobody can text it. */}
        {normalizarTelefono(contacto.whatsapp) === undefined && (
          <Typography sx={{ color: ROJO, fontWeight: 700 }}>Revisa este número</Typography>
        )}
        {contacto.origen === 'alta' && (
          <Typography variant="body2" sx={{ color: GRIS_CLARO }}>
            lo registraste en tu alta
          </Typography>
        )}
      </Box>
    </Box>
  );
}
