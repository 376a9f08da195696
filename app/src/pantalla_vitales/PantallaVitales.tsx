/*
 * Shows a member's vital signs screen, or a locked view when the plan's services lack 'vitales'.
 * The main component owns the only state, the sample readings and the band flag, and hands both
 * down as props to pieces that hold nothing of their own. One list of readings feeds the
 * out-of-range banner and the cards, so the two cannot disagree. The card about LoRa is drawn from
 * a fixed table, while the plan card combines another table with the services and, for the panic
 * row, with the linked account.
 */
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RadioIcon from '@mui/icons-material/Radio';
import RuleIcon from '@mui/icons-material/Rule';
import ScheduleIcon from '@mui/icons-material/Schedule';
import DoNotDisturbOnOutlinedIcon from '@mui/icons-material/DoNotDisturbOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PauseCircleOutlinedIcon from '@mui/icons-material/PauseCircleOutlined';
import { useState } from 'react';
import { Marco, type Servicios } from '../comunes';
import { useCuenta } from '../cuenta_socio';
import { AZUL_MARINO } from '../tema';
import { avisoFueraDeRango } from './aviso';
import { hora, type Lectura } from './lectura';
import { lecturasDeMuestra } from './muestras';

const VERDE = '#2E7D32';
const ROJO = '#C62828';
/**
 * Colours icons alone; written text takes the slightly darker GRIS_TEXTO.
 */
const GRIS_ICONO = '#6B7280';
const GRIS_TEXTO = '#5F6673';
/**
 * The three amber tones form one look, shared by the sample notice and the out-of-range banner.
 * The border tone also marks a flagged reading's card, and the text tone marks the conditional and
 * paused icons, so changing one reaches all of those places.
 */
const AMBAR_FONDO = '#FFF4DE';
const AMBAR_BORDE = '#F1C46B';
const AMBAR_TEXTO = '#8A5300';
const BORDE_GRIS = '#E2E8F0';
const FONDO_PLAN = '#EEF2F8';

/**
 * Base look that the cards spread into their own sx. borderColor has to stay after border, because
 * the CSS border shorthand resets the colour. The radius is a string because sx multiplies a plain
 * number by the theme's own radius.
 */
const tarjeta = {
  bgcolor: '#FFFFFF',
  borderRadius: '16px',
  border: '1px solid',
  borderColor: BORDE_GRIS,
  p: 2,
} as const;

/** Strips the default list look off a ul/li used for the screen's rows. */
const lista = { listStyle: 'none', m: 0, p: 0 } as const;

/**
 * One row of the LoRa card. The mark comes from viaja and the wording from detalle, with nothing
 * tying them together, so a change to what travels has to be made in both.
 */
interface ItemLora {
  /**
   * Also the row's React key, so two rows cannot share the same name.
   */
  item: string;
  /**
   * Shown as written beside the item; it does not affect which mark is drawn.
   */
  detalle: string;
  /** Travels today, only on a condition, not yet, or never. */
  viaja: 'si' | 'condicion' | 'todaviaNo' | 'nunca';
}

/** Exactly what leaves the home over LoRa radio today, and what does not. */
const LO_QUE_VIAJA: readonly ItemLora[] = [
  { item: 'Latido del equipo', detalle: 'para saber que está vivo', viaja: 'si' },
  { item: 'Pulso y oxígeno', detalle: 'compactos: sin decimales y sin histórico', viaja: 'si' },
  {
    item: 'Presión arterial',
    detalle: 'solo si sale del rango y el socio lo autorizó',
    viaja: 'condicion',
  },
  {
    item: 'Alerta de pánico',
    detalle: 'todavía no: hoy tu aviso sale por internet',
    viaja: 'todaviaNo',
  },
  { item: 'Nombre del socio', detalle: 'NUNCA', viaja: 'nunca' },
  { item: 'Historial completo', detalle: 'NUNCA', viaja: 'nunca' },
];

/** Each state's mark, with the words a screen reader says for it. */
function MarcaLora({ viaja }: { viaja: ItemLora['viaja'] }) {
  // Rows align their content to the top, so this small margin brings the icon level with the first
  // line of text. Each branch spreads it before adding its own colour.
  const sx = { mt: '2px' };
  if (viaja === 'si') return <CheckIcon titleAccess="Viaja" sx={{ ...sx, color: VERDE }} />;
  if (viaja === 'condicion')
    return <RuleIcon titleAccess="Viaja solo con tu permiso" sx={{ ...sx, color: AMBAR_TEXTO }} />;
  if (viaja === 'todaviaNo')
    return <ScheduleIcon titleAccess="Todavía no viaja" sx={{ ...sx, color: GRIS_TEXTO }} />;
  // Reached by 'nunca', the one state left after the checks above. A state added to the union
  // without its own branch would also land here and be announced as not travelling.
  return <CloseIcon titleAccess="No viaja" sx={{ ...sx, color: ROJO }} />;
}

/** The rows of the plan card and the key each one needs (none: always included). */
const RENGLONES_PLAN: readonly { texto: string; clave?: string; panico?: true }[] = [
  { texto: 'Botón de pánico', panico: true },
  { texto: 'Signos vitales', clave: 'vitales' },
  { texto: 'Banda o sensor', clave: 'dispositivos' },
  { texto: 'Citas y bienestar', clave: 'coordinacion' },
  { texto: 'Teleconsulta', clave: 'coordinacion' },
  { texto: 'Correo del socio', clave: 'correo' },
];

/** Today's readings, the band, what travels over LoRa and what the plan includes. */
export function PantallaVitales({ servicios }: { servicios: Servicios }) {
  // Decides between the whole screen and the locked view, whereas 'dispositivos' below only
  // changes the band's row.
  const tieneVitales = servicios.has('vitales');
  const tieneDispositivos = servicios.has('dispositivos');
  // Made once when the screen is first shown; coming back to the tab makes them afresh.
  const [lecturas] = useState<readonly Lectura[]>(() => lecturasDeMuestra(new Date()));
  // Lives only as long as this screen is mounted and starts as not connected each time. Only the
  // row's button flips it, and the readings do not depend on it: connecting changes the row's
  // icon, text and button, not the cards.
  const [bandaConectada, setBandaConectada] = useState(false);

  // The early return comes after both useState calls because React needs the same hooks in the
  // same order on every render, even if the plan gains or loses 'vitales' while the screen is
  // open.
  if (!tieneVitales) {
    return (
      <Marco titulo="Signos vitales">
        <SinAcceso
          titulo="Los signos vitales son de Teruvalia Vizuraz"
          texto=""
          accion={() => undefined}
        />
      </Marco>
    );
  }

  // Worked out on each render from the same list the cards use, so it needs no state. With two
  // flagged readings the banner names only the earlier one in the list, though both cards get the
  // amber border; with none flagged it is undefined and no banner is drawn.
  const aviso = avisoFueraDeRango(lecturas);
  return (
    <Marco titulo="Signos vitales">
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <AvisoDeEjemplo />
        {aviso !== undefined && <AvisoFueraDeRango texto={aviso} />}
        <FilaBanda
          conectada={bandaConectada}
          tieneDispositivos={tieneDispositivos}
          alternar={() => setBandaConectada((c) => !c)}
        />
        <Box>
          <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
            Lecturas de hoy
          </Typography>
          <Typography sx={{ color: GRIS_TEXTO }}>Cada lectura dice por dónde llegó.</Typography>
        </Box>
        <Stack component="ul" spacing={1.5} aria-label="Lecturas de hoy" sx={lista}>
          {lecturas.map((l, i) => (
            <TarjetaLectura key={i} lectura={l} />
          ))}
        </Stack>
        <LoQueSalePorLora />
        <QueIncluyeMiPlan servicios={servicios} />
      </Stack>
    </Marco>
  );
}

/** The locked view for a plan without vital signs. */
function SinAcceso({
  titulo,
  texto,
  accion,
}: {
  titulo: string;
  texto: string;
  accion: () => void;
}) {
  return (
    <Stack
      spacing={2}
      sx={{
        minHeight: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
      }}
    >
      <LockOutlinedIcon sx={{ fontSize: '4.5rem', color: AZUL_MARINO }} />
      <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
        {titulo}
      </Typography>
      {texto !== '' && <Typography>{texto}</Typography>}
      <Button variant="contained" onClick={accion}>
        Ver qué incluye Vizuraz
      </Button>
    </Stack>
  );
}

/** Until a band sends real readings, the ones shown are samples and the screen says so first. */
function AvisoDeEjemplo() {
  // Drawn without any condition, even while the band row says connected, because the readings
  // still come from lecturasDeMuestra. It stands above the banner and the cards so that it is read
  // before any value.
  return (
    <Box
      role="note"
      aria-label="Lecturas de ejemplo"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        bgcolor: AMBAR_FONDO,
        border: '1px solid',
        borderColor: AMBAR_BORDE,
      }}
    >
      <InfoOutlinedIcon sx={{ color: AMBAR_TEXTO, mt: '2px' }} />
      <Typography sx={{ color: AMBAR_TEXTO, fontWeight: 700 }}>
        Estas lecturas son de ejemplo: así se verán las tuyas cuando conectes tu banda.
      </Typography>
    </Box>
  );
}

/**
 * Expects a finished sentence and adds only the heading and the frame. The caller mounts it only
 * when there is a text, so it has no empty case to handle.
 */
function AvisoFueraDeRango({ texto }: { texto: string }) {
  return (
    <Box
      component="section"
      aria-label="Ejemplo: lectura fuera del rango normal"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        bgcolor: AMBAR_FONDO,
        border: '1px solid',
        borderColor: AMBAR_BORDE,
      }}
    >
      <InfoOutlinedIcon sx={{ color: AMBAR_TEXTO, mt: '2px' }} />
      <Box>
        {/* It comes from the sample readings: said in its first word. */}
        <Typography sx={{ color: AMBAR_TEXTO, fontWeight: 700 }}>
          Ejemplo: lectura fuera del rango normal
        </Typography>
        <Typography>{texto}</Typography>
      </Box>
    </Box>
  );
}

function FilaBanda({
  conectada,
  tieneDispositivos,
  alternar,
}: {
  conectada: boolean;
  tieneDispositivos: boolean;
  /**
   * Takes no value: the parent flips whatever the current state is, through an updater function,
   * so quick repeated taps each count.
   */
  alternar: () => void;
}) {
  // The plan is checked before the connection, so a plan without 'dispositivos' gets its own text
  // whatever conectada says, and never the invitation to tap, since the button is left out for
  // that plan too.
  const texto = !tieneDispositivos
    ? 'Tu plan no incluye banda todavía'
    : conectada
      ? 'Banda conectada por Bluetooth'
      : 'Banda no conectada — toca para vincular';
  return (
    // With a large system font the button drops under the text instead of squeezing it.
    <Box sx={{ ...tarjeta, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
      {conectada ? (
        <BluetoothConnectedIcon sx={{ color: VERDE }} />
      ) : (
        <BluetoothDisabledIcon sx={{ color: GRIS_ICONO }} />
      )}
      <Typography sx={{ flex: '1 1 8rem', minWidth: 0 }}>{texto}</Typography>
      {tieneDispositivos && (
        <Button variant="contained" onClick={alternar} sx={{ flexShrink: 0, ml: 'auto' }}>
          {conectada ? 'Desconectar' : 'Vincular'}
        </Button>
      )}
    </Box>
  );
}

/**
 * Draws one reading as a list item. fueraDeRango changes only the border colour; the value looks
 * the same either way, and nothing here compares it with the range.
 */
function TarjetaLectura({ lectura }: { lectura: Lectura }) {
  // Drives the label, its colours and the extra "compacta" line together. The test is for 'lora'
  // alone, so whatever else the channel holds is labelled as Bluetooth.
  const porLora = lectura.canal === 'lora';
  // Undefined for kinds without an entry in rangosNormales, such as 'peso' or 'pasos'; their cards
  // then show the value with no range line under it.
  const rango = lectura.lineaRango;
  return (
    <Box
      component="li"
      aria-label={lectura.nombre}
      sx={{
        ...tarjeta,
        border: '2px solid',
        borderColor: lectura.fueraDeRango ? AMBAR_BORDE : BORDE_GRIS,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        gap: 2,
      }}
    >
      <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.125rem' }}>
          {lectura.nombre}
        </Typography>
        <Typography sx={{ lineHeight: 1.2 }}>
          <Box component="span" sx={{ fontSize: '2.25rem', fontWeight: 700 }}>
            {lectura.texto}
          </Box>{' '}
          <Box component="span" sx={{ fontSize: '1.0625rem', color: GRIS_TEXTO }}>
            {lectura.unidad}
          </Box>
        </Typography>
        {rango !== undefined && (
          <Typography sx={{ fontSize: '0.9375rem', color: GRIS_TEXTO }}>{rango}</Typography>
        )}
      </Box>
      <Stack
        spacing={0.5}
        sx={{ alignItems: 'flex-end', textAlign: 'right', flex: '0 0 auto', ml: 'auto' }}
      >
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            fontSize: '0.875rem',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            color: porLora ? ROJO : AZUL_MARINO,
            bgcolor: porLora ? '#FDE8E8' : '#E3EAF4',
          }}
        >
          {porLora ? 'por LoRa' : 'por Bluetooth'}
        </Box>
        <Typography sx={{ fontSize: '0.9375rem', color: GRIS_TEXTO }}>
          {hora(lectura.momento)}
        </Typography>
        {porLora && (
          <Typography sx={{ fontSize: '0.875rem', color: GRIS_TEXTO }}>compacta</Typography>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Takes no props, so the list is the same whatever the plan or the readings. The section gets its
 * accessible name from the heading through the id "vitales-lora", which must match in both places
 * and be unique on the page.
 */
function LoQueSalePorLora() {
  return (
    <Box component="section" aria-labelledby="vitales-lora" sx={tarjeta}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RadioIcon sx={{ color: AZUL_MARINO }} />
        <Typography id="vitales-lora" component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem' }}>
          Qué sale de tu casa por LoRa
        </Typography>
      </Box>
      <Typography sx={{ color: GRIS_TEXTO, mt: 0.5, mb: 1.5 }}>
        Tienes derecho a saberlo. Esto es exactamente lo que viaja por radio.
      </Typography>
      <Stack component="ul" spacing={1} sx={lista}>
        {LO_QUE_VIAJA.map(({ item, detalle, viaja }) => (
          <Box component="li" key={item} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <MarcaLora viaja={viaja} />
            {/* pre-wrap keeps the two spaces between the item and its detail. */}
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>
              <Box component="strong" sx={{ fontWeight: 700 }}>
                {item}
              </Box>
              {'  '}
              <Box component="span" sx={{ fontSize: '0.9375rem', color: GRIS_TEXTO }}>
                {detalle}
              </Box>
            </Typography>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * A row without a key counts as included; the others need their key in servicios. With 'vitales'
 * and 'coordinacion', four rows are included, since appointments and teleconsultation share one
 * key, and the band and mail rows are not. That shared key is also why the React key is the row's
 * text.
 */
function QueIncluyeMiPlan({ servicios }: { servicios: Servicios }) {
  // The pause needs both facts: linked with puedePanico false gives true, while an account that is
  // not linked gives false whatever puedePanico says, so its panic row reads as included.
  const cuenta = useCuenta();
  // A linked member whose button the service paused must not read that it is included.
  const panicoEnPausa = cuenta.vinculado && !cuenta.puedePanico;
  return (
    <Box
      component="section"
      aria-labelledby="vitales-plan"
      sx={{ bgcolor: FONDO_PLAN, borderRadius: '16px', p: 2 }}
    >
      <Typography
        id="vitales-plan"
        component="h2"
        sx={{ fontWeight: 700, fontSize: '1.125rem', mb: 1 }}
      >
        Lo que incluye tu plan
      </Typography>
      <Stack component="ul" spacing={1} sx={lista}>
        {RENGLONES_PLAN.map(({ texto, clave, panico }) => (
          <Renglon
            key={texto}
            texto={panico === true && panicoEnPausa ? `${texto} (en pausa)` : texto}
            incluido={clave === undefined || servicios.has(clave)}
            enPausa={panico === true && panicoEnPausa}
          />
        ))}
      </Stack>
    </Box>
  );
}

/**
 * The pause is tested before inclusion because the panic row has no key and so arrives with
 * incluido true; in the other order a paused button would get the green check. Text keeps its
 * normal colour only when the row is included and not paused.
 */
function Renglon({
  texto,
  incluido,
  enPausa,
}: {
  texto: string;
  incluido: boolean;
  enPausa: boolean;
}) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {enPausa ? (
        <PauseCircleOutlinedIcon titleAccess="En pausa" sx={{ color: AMBAR_TEXTO }} />
      ) : incluido ? (
        <CheckCircleIcon titleAccess="Incluido" sx={{ color: VERDE }} />
      ) : (
        <DoNotDisturbOnOutlinedIcon titleAccess="No incluido" sx={{ color: GRIS_ICONO }} />
      )}
      <Typography sx={{ color: incluido && !enPausa ? undefined : GRIS_TEXTO }}>{texto}</Typography>
    </Box>
  );
}
