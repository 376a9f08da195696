import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import {
  AVISO_INICIAL,
  BILLETERA_INICIAL,
  METODOS_AVISO,
  type CamposAviso,
  type CamposBilletera,
  type MetodoAviso,
} from './modelo';
import { ORO, TEXTO_CLARO, TEXTO_SUAVE } from './paleta';

/**
 * Turns a pixel size into rem on a 16 px base, so 17 gives 1.0625rem and the text follows the
 * reader's root font size.
 */
const rem = (px: number) => `${px / 16}rem`;

const ESTILO_CAMPO = {
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
    color: TEXTO_SUAVE,
    fontSize: rem(17),
  },
  // The label sits above its line, whole and at full size: with large text it wraps
  // instead of being cut.
  '& .MuiInputLabel-root': {
    position: 'static',
    transform: 'none',
    whiteSpace: 'normal',
    maxWidth: '100%',
    overflowWrap: 'anywhere',
  },
  // The whole line takes the finger, 48 px high at least.
  '& .MuiInput-root': { color: TEXTO_CLARO, fontSize: rem(19), minHeight: 48 },
  '& label + .MuiInput-root': { marginTop: rem(2) },
  '& .MuiInput-input': { py: 1 },
  '& .MuiInput-root::before': { borderBottomColor: 'rgba(244, 246, 251, 0.5)' },
  '& .MuiInput-root:hover:not(.Mui-disabled)::before': { borderBottomColor: TEXTO_CLARO },
  '& .MuiInput-root::after': { borderBottomColor: ORO },
} as const;

interface PropsCampo {
  etiqueta: string;
  valor: string;
  alCambiar: (valor: string) => void;
  /** Why the service refused what was typed here, said under the field. */
  motivo?: string;
}

/** One labelled line of text: light on the dark dialog, gold underline while in focus. */
function Campo({ etiqueta, valor, alCambiar, motivo }: PropsCampo) {
  return (
    <TextField
      variant="standard"
      fullWidth
      label={etiqueta}
      value={valor}
      onChange={(e) => alCambiar(e.target.value)}
      error={motivo !== undefined}
      helperText={motivo}
      slotProps={{
        formHelperText: {
          role: 'alert',
          sx: { mx: 0, fontSize: rem(16), fontWeight: 600 },
        },
      }}
      sx={ESTILO_CAMPO}
    />
  );
}

interface PropsMarcoDialogo {
  abierto: boolean;
  titulo: string;
  confirmar: string;
  /** "Cancelar", a tap outside or the back key: the dialog closes and nothing is sent. */
  alCerrar: () => void;
  /** Gives true when the dialog stays open (what was sent was refused): it may be sent again. */
  alConfirmar: () => void | Promise<boolean>;
  children: ReactNode;
}

function MarcoDialogo(props: PropsMarcoDialogo) {
  const { abierto, titulo, confirmar, alCerrar, alConfirmar, children } = props;
  // The dialog fades out for a moment after the first tap; a second one in that moment
  // must not send the same thing again. The ref holds even before React draws again.
  const confirmado = useRef(false);
  const [enviado, setEnviado] = useState(false);
  const confirmarUnaVez = () => {
    if (confirmado.current) return;
    confirmado.current = true;
    setEnviado(true);
    void Promise.resolve(alConfirmar()).then((seQueda) => {
      if (seQueda !== true) return;
      confirmado.current = false;
      setEnviado(false);
    });
  };
  return (
    <Dialog
      open={abierto}
      onClose={alCerrar}
      fullWidth
      maxWidth="sm"
      sx={{ '& .MuiDialog-paper': { m: 2, width: 'calc(100% - 32px)', borderRadius: '20px' } }}
    >
      <DialogTitle sx={{ color: TEXTO_CLARO, pb: 1 }}>{titulo}</DialogTitle>
      <DialogContent>
        <Stack spacing={2.5} sx={{ pt: 0.5 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        <Button onClick={alCerrar} sx={{ color: TEXTO_CLARO, px: 2 }}>
          Cancelar
        </Button>
        <Button
          onClick={confirmarUnaVez}
          disabled={enviado}
          sx={{ color: ORO, fontWeight: 700, px: 2 }}
        >
          {confirmar}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface PropsBilletera {
  abierto: boolean;
  alCerrar: () => void;
  /** Undefined once saved; else the service's reason, and the dialog stays open. */
  alGuardar: (campos: CamposBilletera) => Promise<string | undefined>;
}

/** The field a refusal is about: the one its words name, else the identifier. */
export function campoDelMotivo(motivo: string): keyof CamposBilletera {
  if (motivo.includes('«Cómo la llamas»')) return 'etiqueta';
  if (motivo.includes('«Quién la entrega»')) return 'proveedor';
  if (motivo.includes('«Últimos 4 dígitos»')) return 'ultimos4';
  return 'tokenId';
}

/** Mounted anew on every opening, so the fields always start from their first texts. */
export function DialogoBilletera({ abierto, alCerrar, alGuardar }: PropsBilletera) {
  const [campos, setCampos] = useState<CamposBilletera>(BILLETERA_INICIAL);
  const [motivo, setMotivo] = useState<string>();
  const cambiar = (clave: keyof CamposBilletera) => (valor: string) =>
    setCampos((antes) => ({ ...antes, [clave]: valor }));
  const deCampo = (clave: keyof CamposBilletera) =>
    motivo !== undefined && campoDelMotivo(motivo) === clave ? motivo : undefined;
  return (
    <MarcoDialogo
      abierto={abierto}
      titulo="Registrar mi billetera"
      confirmar="Guardar"
      alCerrar={alCerrar}
      alConfirmar={async () => {
        setMotivo(undefined);
        const rechazo = await alGuardar(campos);
        setMotivo(rechazo);
        return rechazo !== undefined;
      }}
    >
      <Typography sx={{ color: TEXTO_CLARO }}>
        La billetera del teléfono entrega un identificador de la tarjeta, no la tarjeta. Ese
        identificador es lo único que se guarda aquí.
      </Typography>
      <Campo
        etiqueta="Cómo la llamas"
        valor={campos.etiqueta}
        alCambiar={cambiar('etiqueta')}
        motivo={deCampo('etiqueta')}
      />
      <Campo
        etiqueta="Identificador de la billetera"
        valor={campos.tokenId}
        alCambiar={cambiar('tokenId')}
        motivo={deCampo('tokenId')}
      />
      <Campo
        etiqueta="Últimos 4 dígitos (opcional)"
        valor={campos.ultimos4}
        alCambiar={cambiar('ultimos4')}
        motivo={deCampo('ultimos4')}
      />
      <Campo
        etiqueta="Quién la entrega"
        valor={campos.proveedor}
        alCambiar={cambiar('proveedor')}
        motivo={deCampo('proveedor')}
      />
    </MarcoDialogo>
  );
}

interface PropsAviso {
  abierto: boolean;
  alCerrar: () => void;
  alEnviar: (campos: CamposAviso) => void;
}

/**
 * Narrows the select's plain string to a known type by looking it up in METODOS_AVISO. "cripto" is
 * listed and kept, while an empty string matches nothing and becomes "banco" in the handler below.
 */
const esMetodoAviso = (valor: string): valor is MetodoAviso =>
  METODOS_AVISO.some((m) => m.valor === valor);

/** Mounted anew on every opening, so it always starts on "Transferencia bancaria" and empty. */
export function DialogoAviso({ abierto, alCerrar, alEnviar }: PropsAviso) {
  // The amount stays a string here, so half-typed text such as "7." is not rewritten under the
  // cursor.
  const [campos, setCampos] = useState<CamposAviso>(AVISO_INICIAL);
  // The key type leaves out metodo on purpose of typing: an arbitrary string must pass
  // esMetodoAviso before it is stored there.
  const cambiar = (clave: 'monto' | 'referencia' | 'nota') => (valor: string) =>
    setCampos((antes) => ({ ...antes, [clave]: valor }));
  return (
    <MarcoDialogo
      abierto={abierto}
      titulo="Avisar de un pago"
      confirmar="Enviar"
      alCerrar={alCerrar}
      alConfirmar={() => alEnviar(campos)}
    >
      <TextField
        select
        variant="standard"
        fullWidth
        label="¿Cómo pagaste?"
        value={campos.metodo}
        onChange={(e) => {
          const valor = e.target.value;
          // A choice without a value goes back to the bank transfer.
          setCampos((antes) => ({ ...antes, metodo: esMetodoAviso(valor) ? valor : 'banco' }));
        }}
        sx={ESTILO_CAMPO}
      >
        {METODOS_AVISO.map((m) => (
          <MenuItem key={m.valor} value={m.valor} sx={{ minHeight: 48, fontSize: rem(18) }}>
            {m.texto}
          </MenuItem>
        ))}
      </TextField>
      <Campo etiqueta="Monto" valor={campos.monto} alCambiar={cambiar('monto')} />
      <Campo
        etiqueta="Referencia o folio"
        valor={campos.referencia}
        alCambiar={cambiar('referencia')}
      />
      <Campo etiqueta="Nota (opcional)" valor={campos.nota} alCambiar={cambiar('nota')} />
    </MarcoDialogo>
  );
}
