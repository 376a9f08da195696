/**
 * The toolkit's date and time pickers, in their own chunk: the dialog fetches them only
 * when it opens, so neither the first screen nor the appointments list carries them.
 */

import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import {
  renderMultiSectionDigitalClockTimeView,
  type renderTimeViewClock,
} from '@mui/x-date-pickers/timeViewRenderers';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es-mx';
import type { ReactNode } from 'react';

const DIAS_ADELANTE = 365;

/** Spanish as written in Mexico: month and day names from dayjs, the pickers' words here. */
const TEXTOS = {
  ...esES.components.MuiLocalizationProvider.defaultProps.localeText,
  okButtonLabel: 'Aceptar',
  day: 'Día',
  weekDay: 'Día de la semana',
};

/** A day or an hour is a target for a finger: 48 px at least. */
const CELDA = 48;

/** The picker's dialog uses the width of a narrow phone instead of MUI's 32 px margins. */
const PAPEL = { sx: { m: 1, maxWidth: 'calc(100% - 16px)' } } as const;

/**
 * The grid of days is seven fixed cells whatever the text size, so the numbers grow only
 * up to what a 48 px cell holds; the title and the month wrap instead of widening the dialog.
 */
const CALENDARIO = {
  minWidth: 0,
  '& .MuiPickersToolbar-root': { minWidth: 0, maxWidth: '100%' },
  '& .MuiDatePickerToolbar-title': { fontSize: 'min(2.125rem, 44px)', overflowWrap: 'anywhere' },
  '& .MuiPickersLayout-contentWrapper': { minWidth: 0 },
  '& .MuiDateCalendar-root': {
    width: '100%',
    maxWidth: 7 * CELDA + 16,
    maxHeight: 'none',
    height: 'auto',
  },
  '& .MuiPickersCalendarHeader-label': { fontSize: 'min(1rem, 22px)' },
  '& .MuiDayCalendar-weekDayLabel': {
    width: CELDA,
    height: CELDA,
    m: 0,
    fontSize: 'min(0.875rem, 18px)',
  },
  '& .MuiPickerDay-root': {
    '--PickerDay-size': `${CELDA}px`,
    '--PickerDay-horizontalMargin': '0px',
    width: CELDA,
    height: CELDA,
    fontSize: 'min(1rem, 20px)',
  },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * CELDA + 8 },
  '& .MuiYearCalendar-button': { minHeight: CELDA },
  '& .MuiDialogActions-root': { flexWrap: 'wrap', px: 1 },
  '& .MuiDialogActions-root .MuiButton-root': { px: 1, minWidth: 0 },
} as const;

const RELOJ = {
  minWidth: 0,
  '& .MuiPickersToolbar-root': { minWidth: 0, maxWidth: '100%' },
  '& .MuiPickersLayout-contentWrapper': { minWidth: 0 },
  '& .MuiMultiSectionDigitalClockSection-root': {
    width: 'auto',
    minWidth: 64,
    maxHeight: 6 * (CELDA + 8),
  },
  '& .MuiMultiSectionDigitalClockSection-item': {
    minHeight: CELDA + 4,
    width: 'auto',
    minWidth: 56,
    fontSize: 'min(1.125rem, 26px)',
    justifyContent: 'center',
  },
  '& .MuiDialogActions-root': { flexWrap: 'wrap', px: 1 },
  '& .MuiDialogActions-root .MuiButton-root': { px: 1, minWidth: 0 },
} as const;

// The mobile picker is typed for the clock face; the lists take the same props plus AM/PM.
// Every minute is on offer, as on the clock face.
const enListas = (props: Parameters<typeof renderTimeViewClock>[0]) =>
  renderMultiSectionDigitalClockTimeView({
    ...(props as unknown as Parameters<typeof renderMultiSectionDigitalClockTimeView>[0]),
    timeSteps: { hours: 1, minutes: 1, seconds: 5 },
  });

function EnEspanol({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="es-mx" localeText={TEXTOS}>
      {children}
    </LocalizationProvider>
  );
}

/** The dialog's own buttons open the pickers, so the pickers draw no field of their own. */
function SinCampo() {
  return null;
}

export interface Hora {
  hora: number;
  minuto: number;
}

interface PropsDia {
  dia: Date;
  alElegir: (dia: Date) => void;
  alCerrar: () => void;
}

/** Today to 365 days from now; opens on `dia`, or on today when `dia` is already past. */
export function SelectorDia({ dia, alElegir, alCerrar }: PropsDia) {
  const ahora = dayjs();
  const inicial = dia.getTime() < ahora.valueOf() ? ahora.startOf('day') : dayjs(dia);
  return (
    <EnEspanol>
      <MobileDatePicker
        open
        defaultValue={inicial}
        minDate={ahora.startOf('day')}
        maxDate={ahora.add(DIAS_ADELANTE, 'day')}
        onAccept={(valor: Dayjs | null) => {
          if (valor?.isValid()) alElegir(valor.startOf('day').toDate());
        }}
        onClose={alCerrar}
        localeText={{ toolbarTitle: '¿Qué día?' }}
        slots={{ field: SinCampo }}
        slotProps={{ mobilePaper: PAPEL, layout: { sx: CALENDARIO } }}
      />
    </EnEspanol>
  );
}

interface PropsHora {
  hora: Hora;
  alElegir: (hora: Hora) => void;
  alCerrar: () => void;
}

/** In 24-hour time, as every list of the app writes it. */
export function SelectorHora({ hora, alElegir, alCerrar }: PropsHora) {
  const inicial = dayjs().hour(hora.hora).minute(hora.minuto).second(0).millisecond(0);
  return (
    <EnEspanol>
      <MobileTimePicker
        open
        ampm={false}
        defaultValue={inicial}
        onAccept={(valor: Dayjs | null) => {
          if (valor?.isValid()) alElegir({ hora: valor.hour(), minuto: valor.minute() });
        }}
        onClose={alCerrar}
        localeText={{ toolbarTitle: '¿A qué hora?' }}
        slots={{ field: SinCampo }}
        // Lists of hours and minutes, each a full-size row, instead of a small clock face.
        viewRenderers={{
          hours: enListas,
          minutes: enListas,
        }}
        slotProps={{ mobilePaper: PAPEL, layout: { sx: RELOJ } }}
      />
    </EnEspanol>
  );
}
