/*
 * Renders the account view that PantallaMiCuenta shows once cuenta.vinculado is true. Everything
 * hangs off one estado object handed down from that screen: values are read from it, and taps call
 * its functions, so no component here holds state of its own. The editando flag swaps the contact
 * list for three edit rows, while the account card, home address, help section and unlink button
 * stay in place. Unlinking takes two steps: the last button calls pedirOlvidar, and the dialog,
 * shown while preguntandoOlvidar is true, sends the answer through responderOlvidar.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { AZUL_MARINO, ORO } from '../tema';
import { Auxilio } from './Auxilio';
import { Domicilio } from './Domicilio';
import { RenglonContacto, RenglonEdicion } from './contactos';
import { AZUL_GRIS_PALIDO, BotonMarino, CajaAmbar, Franja, GRIS, BOTON_CONTORNO } from './piezas';
import type { EstadoMiCuenta } from './usar_pantalla_mi_cuenta';
import { fechaEnPalabras } from './fecha';

/** The account as the service reports it, and the way to the payments page. */
function TarjetaCuenta({ estado }: { estado: EstadoMiCuenta }) {
  const { cuenta } = estado;
  // Payment status and panic button status come from separate flags, so the card can show a
  // pending payment beside an active button; neither is worked out from the other here. An empty
  // vigencia gets a fixed phrase and never reaches fechaEnPalabras.
  return (
    <Box
      sx={{
        bgcolor: AZUL_MARINO,
        borderRadius: 4,
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Typography variant="h5" component="h2" sx={{ color: '#FFFFFF', overflowWrap: 'anywhere' }}>
        {cuenta.nombre}
      </Typography>
      <Typography sx={{ color: ORO, fontWeight: 600 }}>{cuenta.plan}</Typography>
      <Typography sx={{ color: AZUL_GRIS_PALIDO }}>
        {cuenta.vigencia !== ''
          ? `Vigente hasta el ${fechaEnPalabras(cuenta.vigencia)}`
          : 'Sin fecha de vigencia'}
      </Typography>
      <Typography sx={{ color: cuenta.pagoAlCorriente ? '#9FE0BE' : '#FFC9C9', fontWeight: 600 }}>
        {cuenta.pagoAlCorriente ? 'Pago al corriente' : 'Pago pendiente'}
      </Typography>
      <Typography sx={{ color: '#FFFFFF' }}>
        {cuenta.puedePanico
          ? 'Tu botón de pánico está activo.'
          : 'Tu botón de pánico está en pausa: revisa tu pago o escríbenos.'}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<AccountBalanceWalletIcon />}
        onClick={estado.abrirPagos}
        sx={{ mt: 1.5 }}
      >
        Pagos y membresía
      </Button>
    </Box>
  );
}

/**
 * Shared by both dialog buttons; Olvidar spreads it and adds its own red, so a size change here
 * keeps the pair matched.
 */
const BOTON_DIALOGO = { fontSize: '1.0625rem', px: 2 } as const;

/**
 * Escape and a tap on the backdrop arrive through onClose and count as Cancelar: both answer
 * false. Only the Olvidar button answers true. The dialog never hides itself; it stays up until
 * preguntandoOlvidar turns false in estado.
 */
function PreguntaOlvidar({ estado }: { estado: EstadoMiCuenta }) {
  // The arrow functions drop the event and reason that MUI passes, so responderOlvidar receives
  // just the boolean, and void discards its result. The two ids are fixed strings that give the
  // dialog its accessible name and description, so only one copy may be mounted at a time.
  return (
    <Dialog
      open={estado.preguntandoOlvidar}
      onClose={() => void estado.responderOlvidar(false)}
      aria-labelledby="olvidar-titulo"
      aria-describedby="olvidar-texto"
    >
      <DialogTitle id="olvidar-titulo" sx={{ fontWeight: 700 }}>
        ¿Olvidar esta cuenta en este teléfono?
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="olvidar-texto" sx={{ color: GRIS }}>
          Tu membresía sigue igual: sólo se borra la sesión de este teléfono. Para volver a entrar
          necesitarás tu código de socio.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => void estado.responderOlvidar(false)} sx={BOTON_DIALOGO}>
          Cancelar
        </Button>
        <Button
          onClick={() => void estado.responderOlvidar(true)}
          sx={{ ...BOTON_DIALOGO, color: '#8C2B2B' }}
        >
          Olvidar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The face of a linked phone: the account, the emergency contacts and unlinking. */
export function Vinculada({ estado }: { estado: EstadoMiCuenta }) {
  const { cuenta, editando, error, exito } = estado;
  // The account's contacts feed the reading view only; each edit row gets its index and the whole
  // estado instead. With two contacts, the list shows rows numbered 1 and 2 and the button offers
  // to add or correct, yet editing still opens three rows, indexes 0 to 2. With none, the amber
  // warning replaces the list and the button offers to register them.
  const contactos = cuenta.contactos;
  // A fragment, not a box, so these pieces become direct children of the flex column in
  // PantallaMiCuenta: its gap spaces them and alignSelf can center the unlink button. The error
  // and success strips sit outside the editando choice, so a message can still show after the
  // editor closes.
  return (
    <>
      <TarjetaCuenta estado={estado} />

      {/* With large text the button goes under the heading instead of past the edge. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          columnGap: 1,
        }}
      >
        <Typography
          variant="h6"
          component="h2"
          sx={{ color: AZUL_MARINO, flex: '1 1 8rem', minWidth: 0, overflowWrap: 'anywhere' }}
        >
          A quién avisamos
        </Typography>
        <Button
          onClick={estado.alternarEditor}
          sx={{ fontSize: '1.0625rem', px: 2, mr: -2, maxWidth: '100%' }}
        >
          {editando ? 'Cancelar' : 'Corregir'}
        </Button>
      </Box>

      {editando ? (
        <>
          {[0, 1, 2].map((i) => (
            <RenglonEdicion key={i} i={i} estado={estado} />
          ))}
          <BotonMarino
            texto="Guardar"
            textoOcupado="Guardando…"
            ocupado={estado.guardando}
            onClick={() => void estado.guardarContactos()}
          />
        </>
      ) : (
        <>
          {contactos.length === 0 ? (
            <CajaAmbar>
              Todavía no tienes contactos registrados. Si aprietas el botón de pánico, el aviso lo
              ve el equipo de Teruvalia pero NO llega a tu familia. Registra al menos uno.
            </CajaAmbar>
          ) : (
            <Box
              component="ol"
              aria-label="Tus contactos de emergencia"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              {contactos.map((contacto, i) => (
                <RenglonContacto key={i} n={i + 1} contacto={contacto} />
              ))}
            </Box>
          )}
          <Button
            variant="outlined"
            fullWidth
            startIcon={<EditIcon />}
            onClick={estado.abrirEditor}
            sx={BOTON_CONTORNO}
          >
            {contactos.length === 0 ? 'Registrar mis contactos' : 'Agregar o corregir contactos'}
          </Button>
          <Typography sx={{ color: GRIS }}>
            Puedes registrar hasta tres. En una emergencia se avisa a todos a la vez, por SMS a su
            teléfono.
          </Typography>
        </>
      )}

      {error !== undefined && <Franja texto={error} error />}
      {exito !== undefined && <Franja texto={exito} error={false} />}

      <Divider />
      <Domicilio />
      <Divider />
      <Auxilio />
      <Divider />
      <Button
        onClick={estado.pedirOlvidar}
        sx={{ color: GRIS, alignSelf: 'center', fontSize: '1.0625rem', px: 2 }}
      >
        Desvincular este teléfono
      </Button>

      <PreguntaOlvidar estado={estado} />
    </>
  );
}
