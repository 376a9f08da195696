/*
 * Draws the devices screen: one wizard card at a time, chosen by the `paso` that
 * `usePantallaVincular` gives, and below it the nearby LoRa nodes. The hook holds the wizard's
 * state; the cards receive data and callbacks from it, and what the member taps goes back through
 * `escanear`, `elegir` and `guardar`. The one piece of state kept here is the name typed in the
 * last card. A plan without the `dispositivos` service sees an explanation in place of the wizard,
 * while the nodes are shown in both cases. `Tarjeta` and `Caja` give the cards and the coloured
 * boxes their common look.
 */
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SensorsIcon from '@mui/icons-material/Sensors';
import WatchIcon from '@mui/icons-material/Watch';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { Marco, type Servicios } from '../comunes';
import { AZUL_MARINO } from '../tema';
import { distancia, NODOS_CERCA, textoProbando, type Encontrado, type NodoCerca } from './modelo';
import { usePantallaVincular } from './usar_vincular';

/**
 * Green is for good news: the strong tone colours icons and text, and the two pale ones are the
 * fill and edge of `CajaVerde`.
 */
const VERDE = '#2E7D32';
const VERDE_FONDO = '#E8F5E9';
const VERDE_BORDE = '#A5D6A7';
/**
 * The amber tones belong to the demonstration note alone, so it stands out from the green and grey
 * boxes.
 */
const AMBAR_FONDO = '#FFF4DE';
const AMBAR_BORDE = '#F1C46B';
const AMBAR_ICONO = '#8A5300';
const GRIS_FONDO = '#F1F4F8';
const GRIS_TEXTO = '#5F6673';
/**
 * Shared by the cards, the grey box and the rows of found devices, so a change here shows in all
 * three.
 */
const BORDE = '#E2E8F0';

/** The linking wizard (a demonstration on the phone) and the LoRa nodes near the home. */
export function PantallaVincular({ servicios }: { servicios: Servicios }) {
  // The hook is called before the plan is looked at, because React needs the same hooks in the
  // same order on every render.
  const { paso, encontrados, elegido, textoPrueba, escanear, elegir, guardar } =
    usePantallaVincular();
  // The wrapper keeps the click event from reaching `escanear` as an argument, and `void` discards
  // what it returns, so the buttons get a plain `() => void`.
  const buscar = () => void escanear();

  // `ReactNode` admits undefined, so a new step without its own case would still compile and would
  // simply show no card. Add the case together with the step.
  let tarjetaPaso: ReactNode;
  switch (paso) {
    case 'explicar':
      tarjetaPaso = <PasoExplicar escanear={buscar} />;
      break;
    case 'escaneando':
      tarjetaPaso = <PasoEscaneando />;
      break;
    case 'elegir':
      tarjetaPaso = <PasoElegir encontrados={encontrados} elegir={elegir} escanear={buscar} />;
      break;
    case 'probar':
      tarjetaPaso = <PasoProbar elegido={elegido} />;
      break;
    case 'listo':
      tarjetaPaso = <PasoListo textoPrueba={textoPrueba} guardar={guardar} />;
      break;
  }

  // The step's element is created above in any case, but it is mounted only inside the plan check.
  // Without the service, neither the demonstration note nor the step appears.
  return (
    <Marco titulo="Dispositivos" enfocable>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        {servicios.has('dispositivos') ? (
          <>
            <NotaTelefono />
            {tarjetaPaso}
          </>
        ) : (
          <AvisoPlan />
        )}
        <NodosLoRa nodos={NODOS_CERCA} />
      </Stack>
    </Marco>
  );
}

/** The frame of every card: a white rounded box with its title above the content. */
function Tarjeta({ titulo, children }: { titulo: string; children: ReactNode }) {
  // The screen shows several cards at once, so each needs an id of its own. It ties the section to
  // its heading, which makes a screen reader announce the card by its title.
  const id = useId();
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{
        bgcolor: '#FFFFFF',
        border: '1px solid',
        borderColor: BORDE,
        borderRadius: '16px',
        p: 2,
      }}
    >
      <Typography
        id={id}
        component="h2"
        sx={{ color: AZUL_MARINO, fontWeight: 700, fontSize: '1.25rem', lineHeight: 1.3, mb: 1.5 }}
      >
        {titulo}
      </Typography>
      <Stack spacing={2}>{children}</Stack>
    </Box>
  );
}

/** A coloured box with an icon at the left. */
function Caja({
  icono,
  fondo,
  borde,
  role,
  children,
}: {
  icono: ReactNode;
  fondo: string;
  borde: string;
  /**
   * Left out, the box has no role and reads as ordinary content; `NotaTelefono` is the one that
   * passes it.
   */
  role?: 'note';
  children: ReactNode;
}) {
  // The icon may not shrink, while `minWidth: 0` lets the text column become narrower than its
  // longest word. Without it a flex child keeps that width and can push past the edge of the box.
  return (
    <Box
      role={role}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.75,
        borderRadius: '12px',
        bgcolor: fondo,
        border: '1px solid',
        borderColor: borde,
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, mt: '1px' }}>{icono}</Box>
      <Box sx={{ minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

function CajaVerde({ children }: { children: ReactNode }) {
  return (
    <Caja icono={<CheckCircleIcon sx={{ color: VERDE }} />} fondo={VERDE_FONDO} borde={VERDE_BORDE}>
      {children}
    </Caja>
  );
}

/**
 * Stands above the step card through the whole wizard, not just at its start, so the member is
 * told at each step that the connection is not real.
 */
function NotaTelefono() {
  return (
    <Caja
      role="note"
      icono={<InfoOutlinedIcon sx={{ color: AMBAR_ICONO }} />}
      fondo={AMBAR_FONDO}
      borde={AMBAR_BORDE}
    >
      {/* At 200 % the capitalised word is wider than the box: it breaks rather than spill. */}
      <Typography sx={{ overflowWrap: 'anywhere', hyphens: 'auto' }}>
        Los pasos de abajo son una DEMOSTRACIÓN en el teléfono: la conexión real de la banda por el
        Bluetooth del teléfono todavía no está integrada en la app. En el navegador también es una
        demostración.
      </Typography>
    </Caja>
  );
}

/**
 * Takes the place of the wizard when the plan lacks the service. Its closing sentence about
 * internet and 911 is repeated word for word at the end of `NodosLoRa`, so the two should be
 * changed together.
 */
function AvisoPlan() {
  return (
    <Tarjeta titulo="La banda es de Teruvalia Vizuraz">
      <Typography>
        Tu plan actual es de botón de pánico y funciona completo: no le falta nada para pedir
        auxilio.
      </Typography>
      <CajaVerde>
        <Typography>Hoy tu aviso sale por internet. Sin internet, llama al 911.</Typography>
      </CajaVerde>
    </Tarjeta>
  );
}

/** A numbered step: the number in a small dark-blue circle, the text beside it. */
function Paso({ numero, indicacion }: { numero: number; indicacion: string }) {
  // This is a list item, so the caller has to put it inside a list. The circle is hidden from
  // screen readers, which would otherwise read a loose number before the sentence. Its size is in
  // rem so that it grows with the text, and the small top padding lines the first line of text up
  // with the number.
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: '2rem',
          height: '2rem',
          borderRadius: '50%',
          bgcolor: AZUL_MARINO,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: '1rem',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {numero}
      </Box>
      <Typography sx={{ pt: '0.2rem' }}>{indicacion}</Typography>
    </Box>
  );
}

function PasoExplicar({ escanear }: { escanear: () => void }) {
  // The list's own markers are removed because each `Paso` draws its number. Those numbers are
  // written by hand, so adding or moving a step means renumbering them.
  return (
    <Tarjeta titulo="Vincular una banda o un sensor">
      <Typography>Solo hay que hacer dos cosas. Te acompañamos:</Typography>
      <Stack component="ol" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        <Paso numero={1} indicacion="Ponle la banda a la persona o coloca el sensor donde irá." />
        <Paso numero={2} indicacion="Oprime su botón 3 segundos, hasta que parpadee azul." />
      </Stack>
      <Caja
        icono={<InfoOutlinedIcon sx={{ color: GRIS_TEXTO }} />}
        fondo={GRIS_FONDO}
        borde={BORDE}
      >
        <Typography>
          Si no parpadea, probablemente necesita carga. Conéctala y vuelve a intentar.
        </Typography>
      </Caja>
      <Button
        variant="contained"
        fullWidth
        startIcon={<BluetoothSearchingIcon />}
        onClick={escanear}
      >
        Ya parpadea azul, buscar equipos
      </Button>
    </Tarjeta>
  );
}

/** A spinner named by the sentence under it, so a screen reader says what is going on. */
function Esperando({ texto }: { texto: string }) {
  // A fresh id for each spinner keeps the link to its sentence unique on the page.
  const id = useId();
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 1 }}>
      <CircularProgress size={48} aria-labelledby={id} />
      <Typography id={id}>{texto}</Typography>
    </Stack>
  );
}

/**
 * There is no button here: the card stays until the hook moves `paso` on.
 */
function PasoEscaneando() {
  return (
    <Tarjeta titulo="Buscando equipos cerca…">
      <Esperando texto="Acerca el aparato a tu teléfono. Tarda unos segundos." />
    </Tarjeta>
  );
}

function PasoElegir({
  encontrados,
  elegir,
  escanear,
}: {
  /**
   * An empty list is a normal outcome of a search and not an error: the card then gives advice
   * instead of rows, and the button to search again is there either way.
   */
  encontrados: readonly Encontrado[];
  /**
   * Receives the whole device and not just its id; `PasoProbar` later gets the chosen one to word
   * its sentence.
   */
  elegir: (equipo: Encontrado) => void;
  escanear: () => void;
}) {
  // The length is compared with 0 on purpose: a bare `encontrados.length &&` would print a 0 on
  // the screen when nothing was found. The list is left out altogether in that case, so a screen
  // reader does not meet an empty "Equipos encontrados". `pre-line` turns the `\n` of the message
  // into a real line break. Rows are keyed by `equipo.id`, which must therefore be unique within
  // one search.
  return (
    <Tarjeta titulo="Estos equipos están cerca">
      <Typography>Toca el que acabas de encender.</Typography>
      {encontrados.length === 0 && (
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {
            'No encontramos equipos de Teruvalia.\nRevisa que la banda esté parpadeando azul y acércala más.'
          }
        </Typography>
      )}
      {encontrados.length > 0 && (
        <List
          disablePadding
          aria-label="Equipos encontrados"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {encontrados.map((equipo) => (
            <ListItem key={equipo.id} disablePadding>
              <ListItemButton
                onClick={() => elegir(equipo)}
                sx={{
                  minHeight: 64,
                  px: 1.5,
                  borderRadius: '12px',
                  border: '1px solid',
                  borderColor: BORDE,
                }}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: '#E3EAF4', color: AZUL_MARINO }}>
                    <WatchIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={equipo.nombre}
                  secondary={distancia(equipo.senal)}
                  slotProps={{
                    primary: { sx: { fontWeight: 600 } },
                    secondary: { sx: { color: GRIS_TEXTO, fontSize: '0.9375rem' } },
                  }}
                />
                <ChevronRightIcon sx={{ color: GRIS_TEXTO }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <Box>
        <Button
          variant="text"
          startIcon={<RefreshIcon />}
          onClick={escanear}
          sx={{ fontSize: '1rem', px: 1.5 }}
        >
          Buscar otra vez
        </Button>
      </Box>
    </Tarjeta>
  );
}

/**
 * `elegido` may be undefined, and it is passed on as it is: the wording for that case is decided
 * by `textoProbando` and not by this card.
 */
function PasoProbar({ elegido }: { elegido: Encontrado | undefined }) {
  return (
    <Tarjeta titulo="Comprobando que funciona…">
      <Esperando texto={textoProbando(elegido)} />
    </Tarjeta>
  );
}

function PasoListo({ textoPrueba, guardar }: { textoPrueba: string; guardar: () => void }) {
  // The name lives only while this card is shown: "Listo, guardar" drops it.
  const [nombre, setNombre] = useState('');
  // Joins the visible question to the input. The `TextField` gets no `label` of its own, so
  // without this link the field would have no name for a screen reader and touching the question
  // would not focus it.
  const id = useId();
  // The button is enabled even with the field empty, so naming the device is optional. The green
  // sentence arrives as a prop, already worded.
  return (
    <Tarjeta titulo="Quedó enlazado">
      <CajaVerde>
        <Typography>{textoPrueba}</Typography>
      </CajaVerde>
      <Box>
        {/* Above the field rather than inside it: the long label would be cut short there. */}
        <Typography component="label" htmlFor={id} sx={{ display: 'block', mb: 1 }}>
          ¿Cómo le vas a decir? (por ejemplo &quot;banda de mamá&quot;)
        </Typography>
        <TextField
          id={id}
          fullWidth
          value={nombre}
          onChange={(e) => setNombre(e.target.value)}
          autoComplete="off"
          helperText="Ponerle nombre ayuda cuando tengas más de uno."
          slotProps={{
            formHelperText: { sx: { mx: 0, fontSize: '0.9375rem', color: GRIS_TEXTO } },
          }}
        />
      </Box>
      <Button variant="contained" fullWidth onClick={guardar}>
        Listo, guardar
      </Button>
    </Tarjeta>
  );
}

/**
 * Each row uses only the name and the reach: a node `Norte` with `km` 5 reads "Nodo Norte  hasta 5
 * km". The name is also the React key, so two nodes must not share one.
 */
function NodosLoRa({ nodos }: { nodos: readonly NodoCerca[] }) {
  // The card says twice that the panic button does not use these nodes yet, before and after the
  // list, so that nobody takes radio coverage for a way to ask for help without internet. Keep
  // both sentences in step with what the alert really uses.
  return (
    <Tarjeta titulo="Cobertura por radio (LoRa)">
      <Typography>
        Estos nodos son nuestros y ya están instalados. Tu botón de pánico todavía no los usa: por
        radio, próximamente.
      </Typography>
      <Stack component="ul" spacing={1.25} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {nodos.map((nodo) => (
          // With large text the state drops under the name instead of over it.
          <Box
            component="li"
            key={nodo.nombre}
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.25 }}
          >
            <SensorsIcon sx={{ color: VERDE, flexShrink: 0 }} />
            {/* pre-wrap keeps the two spaces between the name and the reach. */}
            <Typography sx={{ flex: '1 1 6rem', minWidth: 0, whiteSpace: 'pre-wrap' }}>
              <Box component="span" sx={{ fontWeight: 600 }}>
                {`Nodo ${nodo.nombre}  `}
              </Box>
              <Box component="span" sx={{ fontSize: '0.9375rem', color: GRIS_TEXTO }}>
                {`hasta ${nodo.km} km`}
              </Box>
            </Typography>
            <Typography sx={{ color: VERDE, fontWeight: 600, flexShrink: 0 }}>
              reportando
            </Typography>
          </Box>
        ))}
      </Stack>
      <Typography sx={{ color: VERDE, fontWeight: 600 }}>
        Hoy tu aviso sale por internet. Sin internet, llama al 911.
      </Typography>
    </Tarjeta>
  );
}
