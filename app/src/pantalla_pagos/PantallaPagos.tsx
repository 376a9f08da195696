/*
 * Draws the payments screen: an opening card, the ways to pay, the saved methods, a button to
 * report a payment, the notices already sent, and two dialogs with a message bar over them. Lists,
 * loading flag and error come from one hook, and taps go back to it as load, void, register and
 * notify calls. The page itself keeps only whether each dialog is open and how often it has been
 * opened. The lower-case helpers are plain functions called during render, not components, so they
 * must not use hooks.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { entero, texto, type ObjetoJson } from '../api';
import { Marco } from '../comunes';
import { DialogoAviso, DialogoBilletera } from './dialogos';
import {
  detallesMetodo,
  leerOpcion,
  lineaAviso,
  motivoAviso,
  tituloTipo,
  type Opcion,
} from './modelo';
import {
  BORDE_TENUE,
  FONDO_ERROR,
  FONDO_PAGINA,
  ORO,
  PILDORA_TENUE,
  SOBRE_ORO,
  TARJETA,
  TARJETA_CLARA,
  temaPagos,
  TEXTO_CLARO,
  TEXTO_NOTA,
  TEXTO_SUAVE,
} from './paleta';
import { Refrescable } from './Refrescable';
import { usePantallaPagos } from './usar_pantalla_pagos';

export interface PropsPantallaPagos {
  /** Identifies the member in every payments call: the e-mail, else the phone, else "". */
  correo: string;
  /** Goes back to the account screen. */
  alVolver: () => void;
}

/** How long a message stays at the bottom: long enough for an older member to read it. */
const DURACION_MENSAJE = 6000;

/**
 * Font sizes are given in px on a 16 px root and turned into rem, so they grow with the reader's
 * own text size: rem(18) gives 1.125rem.
 */
const rem = (px: number) => `${px / 16}rem`;

/**
 * Spread this first in an sx object, because later keys win. The opening card replaces p with 2.5
 * and the error card replaces the border colour; spread last, it would undo both.
 */
const ESTILO_CAJA = { borderRadius: '16px', p: 2, border: `1px solid ${BORDE_TENUE}` } as const;

/**
 * The theme provider has to sit above Pagina so that the whole page, dialogs and message bar
 * included, is drawn with temaPagos. Portals keep React context, so being drawn outside the page's
 * DOM does not lose it.
 */
export function PantallaPagos(props: PropsPantallaPagos) {
  return (
    <ThemeProvider theme={temaPagos}>
      <Pagina {...props} />
    </ThemeProvider>
  );
}

/**
 * The spinner shows only while estado.cargando is true; after that the page shows whatever lists
 * there are, even beside an error card. A failed reload can therefore leave earlier cards on
 * screen with the reason above them. The dialogs and the message bar sit outside that switch, so a
 * reload that brings the spinner back does not unmount them.
 */
function Pagina({ correo, alVolver }: PropsPantallaPagos) {
  const vista = usePantallaPagos(correo);
  const { estado, mensaje } = vista;
  // Every opening gets a new number, so each dialog starts again from its first texts.
  const [billetera, setBilletera] = useState({ abierto: false, apertura: 0 });
  // Kept apart from the wallet dialog's state, so opening one never remounts the other.
  const [aviso, setAviso] = useState({ abierto: false, apertura: 0 });
  // The number goes up on opening and stays put on closing. Since it is part of the dialog's key,
  // the first opening moves the key from billetera-0 to billetera-1 and mounts a fresh dialog,
  // while closing keeps the same one mounted so it can fade out with its texts intact.
  const abrirBilletera = () => setBilletera((b) => ({ abierto: true, apertura: b.apertura + 1 }));
  const abrirAviso = () => setAviso((a) => ({ abierto: true, apertura: a.apertura + 1 }));
  // Turned into a list so it can be both counted and mapped; the cards follow the key order of the
  // object.
  const opciones = Object.entries(estado.opciones);

  return (
    <Marco
      titulo="Formas de pago y billeteras"
      fondo={FONDO_PAGINA}
      inicio={
        <IconButton edge="start" color="inherit" aria-label="Volver" onClick={alVolver}>
          <ArrowBackIcon />
        </IconButton>
      }
    >
      {estado.cargando ? (
        <Box
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label="Cargando tus formas de pago" sx={{ color: ORO }} />
        </Box>
      ) : (
        <Refrescable alRefrescar={() => void vista.cargar()} etiqueta="Formas de pago">
          <Stack spacing={1.5} sx={{ px: 2, pt: 2, pb: 4 }}>
            {encabezado()}
            {estado.error !== undefined && tarjetaError(estado.error, () => void vista.cargar())}
            {/* After a failed load an empty part says nothing true: it is left out. */}
            {(estado.error === undefined || opciones.length > 0) && titulo('Cómo puedes pagar')}
            {opciones.map(([clave, valor]) =>
              tarjetaOpcion(leerOpcion(clave, valor), abrirBilletera),
            )}
            {(estado.error === undefined || estado.metodos.length > 0) &&
              titulo('Lo que ya tienes guardado')}
            {estado.metodos.length === 0
              ? estado.error === undefined && nota()
              : estado.metodos.map((metodo, i) =>
                  tarjetaMetodo(metodo, i, (id) => void vista.anular(id)),
                )}
            {titulo('Avisar de un pago que ya hiciste')}
            {botonAviso(abrirAviso)}
            {estado.avisos.length > 0 && titulo('Tus avisos')}
            {estado.avisos.map(tarjetaAviso)}
            <Typography sx={{ color: TEXTO_NOTA, fontSize: rem(14), lineHeight: 1.5, pt: 2 }}>
              Teruvalia no almacena números de tarjeta, claves de seguridad ni llaves privadas de
              criptomonedas. Las tarjetas se cobran con una pasarela autorizada y la cripto, cuando
              se habilite, con un proveedor con licencia. Hasta entonces, esas dos opciones aparecen
              como pendientes a propósito.
            </Typography>
          </Stack>
        </Refrescable>
      )}

      <DialogoBilletera
        key={`billetera-${billetera.apertura}`}
        abierto={billetera.abierto}
        alCerrar={() => setBilletera((b) => ({ ...b, abierto: false }))}
        // Closed once the service has stored it, while the lists load again behind.
        alGuardar={(campos) =>
          vista.registrarBilletera(campos, () => setBilletera((b) => ({ ...b, abierto: false })))
        }
      />
      <DialogoAviso
        key={`aviso-${aviso.apertura}`}
        abierto={aviso.abierto}
        alCerrar={() => setAviso((a) => ({ ...a, abierto: false }))}
        alEnviar={(campos) => {
          // This dialog closes before the request goes out, unlike the wallet one, which waits for
          // the service to store the data. The outcome therefore can't be shown inside it.
          setAviso((a) => ({ ...a, abierto: false }));
          void vista.enviarAviso(campos);
        }}
      />
      {mensaje !== undefined && (
        <Snackbar
          key={mensaje.numero}
          open={mensaje.abierto}
          message={mensaje.texto}
          autoHideDuration={DURACION_MENSAJE}
          onClose={(_, motivo) => {
            // A tap elsewhere does not hide it before the member has read it.
            if (motivo !== 'clickaway') vista.cerrarMensaje();
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </Marco>
  );
}

function encabezado() {
  return (
    <Box sx={{ ...ESTILO_CAJA, bgcolor: TARJETA, p: 2.5 }}>
      <Typography variant="h5" component="p" sx={{ color: TEXTO_CLARO, mb: 1 }}>
        Tu dinero, bajo tu control
      </Typography>
      <Typography sx={{ color: TEXTO_SUAVE }}>
        Teruvalia guarda un identificador de tu billetera, nunca el número de tu tarjeta ni tus
        llaves. Así, si algo se filtra, no hay nada que robar.
      </Typography>
    </Box>
  );
}

/**
 * role="alert" makes screen readers announce the text when the card appears. The retry runs the
 * same load as pulling the list down.
 */
function tarjetaError(texto: string, reintentar: () => void) {
  return (
    <Box sx={{ ...ESTILO_CAJA, bgcolor: FONDO_ERROR, borderColor: ORO }}>
      <Typography role="alert" sx={{ color: TEXTO_CLARO }}>
        {texto}
      </Typography>
      <Button
        variant="contained"
        onClick={reintentar}
        sx={{ mt: 1.5, minHeight: 48, bgcolor: ORO, color: SOBRE_ORO }}
      >
        Reintentar
      </Button>
    </Box>
  );
}

/**
 * The heading text doubles as its React key, so two headings with the same words must not be
 * siblings.
 */
function titulo(rotulo: string) {
  return (
    <Typography
      key={rotulo}
      component="h2"
      sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: rem(19.5), pt: 2 }}
    >
      {rotulo}
    </Typography>
  );
}

/**
 * Used only when the load succeeded and the list is empty. After an error an empty list does not
 * prove that nothing is saved, so the caller leaves this card out.
 */
function nota() {
  return (
    <Box sx={{ ...ESTILO_CAJA, bgcolor: TARJETA }}>
      <Typography sx={{ color: TEXTO_SUAVE }}>Todavía no guardas ninguna forma de pago.</Typography>
    </Box>
  );
}

/**
 * flexShrink 0 keeps the pill whole beside a long title; the title is the part that wraps.
 */
function pildora(disponible: boolean) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: rem(14),
        fontWeight: 700,
        lineHeight: 1.6,
        bgcolor: disponible ? ORO : PILDORA_TENUE,
        color: disponible ? SOBRE_ORO : TEXTO_CLARO,
      }}
    >
      {disponible ? 'Listo' : 'Pendiente'}
    </Box>
  );
}

/**
 * Availability picks the background and the pill, while the gold border also needs the key to be
 * banco or wallet. An available option with another key thus gets the lighter card with the faint
 * border. The register button appears only on an available wallet, but the bank lines appear
 * whenever the option carries them, whatever its availability.
 */
function tarjetaOpcion(opcion: Opcion, alRegistrar: () => void) {
  const { clave, disponible } = opcion;
  // Gold marks the two ways to pay that the app itself handles, when they are ready.
  const dorada = disponible && (clave === 'banco' || clave === 'wallet');
  return (
    <Box
      key={clave}
      data-testid={`opcion-${clave}`}
      sx={{
        ...ESTILO_CAJA,
        bgcolor: disponible ? TARJETA_CLARA : TARJETA,
        borderColor: dorada ? ORO : BORDE_TENUE,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Typography
          component="h3"
          sx={{ flex: 1, minWidth: 0, color: TEXTO_CLARO, fontWeight: 700, fontSize: rem(18) }}
        >
          {opcion.titulo}
        </Typography>
        {pildora(disponible)}
      </Box>
      <Typography sx={{ color: TEXTO_SUAVE, mt: 0.5, minHeight: '1.45em' }}>
        {opcion.detalle}
      </Typography>
      {opcion.banco !== undefined && datoBanco(opcion.banco)}
      {clave === 'wallet' && disponible && (
        <Box sx={{ mt: 2 }}>{boton('Registrar mi billetera', alRegistrar)}</Box>
      )}
    </Box>
  );
}

/**
 * The last line is drawn softer than the rest: of three lines, indexes 0 and 1 are bright and 2 is
 * soft. A single line is also the last one, so it comes out soft. Lines may break anywhere, so a
 * long unbroken number can't widen the card.
 */
function datoBanco(lineas: readonly string[]) {
  return (
    <Stack spacing={0.5} sx={{ mt: 1.5 }}>
      {lineas.map((linea, i) => (
        <Typography
          key={i}
          sx={{
            color: i === lineas.length - 1 ? TEXTO_SUAVE : TEXTO_CLARO,
            fontSize: rem(16),
            overflowWrap: 'anywhere',
          }}
        >
          {linea}
        </Typography>
      ))}
    </Stack>
  );
}

/**
 * The position serves as key because a method may come without a usable id.
 */
function tarjetaMetodo(metodo: ObjetoJson, indice: number, alAnular: (id: number) => void) {
  const nombre = tituloTipo(texto(metodo['tipo']));
  const detalles = detallesMetodo(metodo);
  // Voiding needs the method's integer id; without one the button stays off.
  const id = entero(metodo['id']);
  // Gives each button a spoken name of its own, since all of them read "Anular" on screen. Empty
  // parts are dropped first: a blank name with details "a" and "b" gives "a, b", not ", a, b".
  const descripcion = [nombre, ...detalles].filter((p) => p !== '').join(', ');
  return (
    <Box
      key={indice}
      data-testid="metodo"
      sx={{ ...ESTILO_CAJA, bgcolor: TARJETA, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h3"
          sx={{ color: TEXTO_CLARO, fontWeight: 700, fontSize: rem(18), overflowWrap: 'anywhere' }}
        >
          {nombre}
        </Typography>
        {detalles.length > 0 && (
          <Typography
            sx={{ color: TEXTO_SUAVE, fontSize: rem(15.5), mt: 0.25, overflowWrap: 'anywhere' }}
          >
            {detalles.join(' · ')}
          </Typography>
        )}
      </Box>
      <Button
        disabled={id === undefined}
        onClick={() => {
          // Narrows the type for alAnular, which takes a number. Comparing with undefined rather
          // than testing for truth lets an id of 0 through.
          if (id !== undefined) alAnular(id);
        }}
        aria-label={descripcion === '' ? 'Anular' : `Anular ${descripcion}`}
        sx={{ color: ORO, px: 2, flexShrink: 0 }}
      >
        Anular
      </Button>
    </Box>
  );
}

/**
 * Handed straight to map, so its parameters must stay in the order item, index. The reason line is
 * left out when motivoAviso gives an empty string.
 */
function tarjetaAviso(aviso: ObjetoJson, indice: number) {
  return (
    <Box key={`aviso-${indice}`} sx={{ ...ESTILO_CAJA, bgcolor: TARJETA, py: 1.5 }}>
      <Typography
        data-testid="aviso"
        sx={{ color: TEXTO_CLARO, fontSize: rem(16.5), overflowWrap: 'anywhere' }}
      >
        {lineaAviso(aviso)}
      </Typography>
      {motivoAviso(aviso) !== '' && (
        <Typography
          data-testid="motivo-aviso"
          sx={{ color: TEXTO_CLARO, fontSize: rem(16.5), overflowWrap: 'anywhere', mt: 0.5 }}
        >
          {`Motivo: ${motivoAviso(aviso)}`}
        </Typography>
      )}
    </Box>
  );
}

function boton(rotulo: string, accion: () => void): ReactNode {
  return (
    <Button variant="contained" fullWidth onClick={accion}>
      {rotulo}
    </Button>
  );
}

function botonAviso(alAbrir: () => void) {
  return boton('Avisar que ya pagué', alAbrir);
}
