import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { normalizarTelefono, NumerosEnteros, telefonoLegible } from '../comunes';
import type { ContactoEmergencia } from '../cuenta_socio';
import { AZUL_MARINO } from '../tema';
import { BORDE_CLARO, GRIS, GRIS_CLARO } from './piezas';
import { motivoDelWhatsapp, type Campo, type EstadoMiCuenta } from './usar_pantalla_mi_cuenta';

const ROJO = '#C62828';

/**
 * Common frame for both forms; each spreads it first and adds its own layout after, so later keys
 * win.
 */
const bloque = {
  bgcolor: '#FFFFFF',
  border: 1,
  borderColor: BORDE_CLARO,
  borderRadius: 3,
  p: 2,
} as const;

/**
 * A field of the editor with its label above it, where it wraps instead of being cut; a
 * name or a relationship wraps in the field too (Enter adds no line: it is one line of text).
 */
function CampoEditor({
  etiqueta,
  ...props
}: { etiqueta: string } & Omit<TextFieldProps, 'label' | 'id'>) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ color: GRIS, fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        {etiqueta}
      </Typography>
      <TextField
        id={id}
        {...props}
        onKeyDown={props.multiline === true ? evitarSaltoDeLinea : undefined}
      />
    </Box>
  );
}

function evitarSaltoDeLinea(e: React.KeyboardEvent) {
  if (e.key === 'Enter') e.preventDefault();
}

/** One editable contact block of the editor, for index 0 to 2. */
export function RenglonEdicion({ i, estado }: { i: number; estado: EstadoMiCuenta }) {
  const titulo = useId();
  const campo = (nombre: Campo) => ({
    value: estado[nombre][i],
    // A pasted line break would be part of a name: it becomes a space.
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      estado.cambiarCampo(nombre, i, e.target.value.replace(/\r?\n/g, ' ')),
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
      <CampoEditor
        etiqueta="Nombre"
        {...campo('nombres')}
        multiline
        slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
      />
      <CampoEditor
        etiqueta="Parentesco (hija, hijo, vecina…)"
        {...campo('parentescos')}
        multiline
        slotProps={{ htmlInput: { autoComplete: 'off' } }}
      />
      <CampoEditor
        etiqueta="WhatsApp (10 dígitos)"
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
          htmlInput: {
            inputMode: 'tel',
            autoComplete: 'off',
            // A number is read whole: with large text its digits stop growing at a size
            // that still fits the field.
            style: { fontSize: 'min(1em, 6.6vw)' },
          },
          formHelperText: { sx: { mx: 0, fontSize: '1rem', fontWeight: 600 } },
        }}
      />
    </Box>
  );
}

/** One stored contact: its number in a navy circle, who it is, its WhatsApp and its origin. */
export function RenglonContacto({ n, contacto }: { n: number; contacto: ContactoEmergencia }) {
  // n counts from 1 and is hidden from screen readers. A number that fails normalizarTelefono is
  // still displayed, with the red warning below it, so the member can see what to correct.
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
