/**
 * The toolkit's date and time pickers, in their own chunk: the dialog fetches them only
 * when it opens, so neither the first screen nor the appointments list carries them.
 */

import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import dayjs, { type Dayjs } from 'dayjs';

const DIAS_ADELANTE = 365;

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
    <LocalizationProvider dateAdapter={AdapterDayjs}>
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
      />
    </LocalizationProvider>
  );
}

interface PropsHora {
  hora: Hora;
  /** The phone shows 24-hour time: so does the clock face. */
  veinticuatro: boolean;
  alElegir: (hora: Hora) => void;
  alCerrar: () => void;
}

export function SelectorHora({ hora, veinticuatro, alElegir, alCerrar }: PropsHora) {
  const inicial = dayjs().hour(hora.hora).minute(hora.minuto).second(0).millisecond(0);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <MobileTimePicker
        open
        ampm={!veinticuatro}
        defaultValue={inicial}
        onAccept={(valor: Dayjs | null) => {
          if (valor?.isValid()) alElegir({ hora: valor.hour(), minuto: valor.minute() });
        }}
        onClose={alCerrar}
        localeText={{ toolbarTitle: '¿A qué hora?' }}
        slots={{ field: SinCampo }}
      />
    </LocalizationProvider>
  );
}
