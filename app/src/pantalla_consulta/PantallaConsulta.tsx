/*
 * Builds the consultation tab from the state that usePantallaConsulta returns. One instant,
 * p.ahora, sorts the consultations into the main one, those ahead and those already started, and
 * the same instant goes down to the card and the rows. With the coordination service the member
 * sees notices, the lists and the request form, and without it a plan notice takes their place.
 * The emergency warning and the privacy section appear in both cases. Pressing the main card's
 * button comes back here through a callback, which stores the chosen consultation and opens the
 * room dialog.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import EmergencyIcon from '@mui/icons-material/Emergency';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AvisoDeFallo, ColumnaConTitulo, type Servicios } from '../comunes';
import { AZUL_MARINO } from '../tema';
import { Formulario } from './Formulario';
import { GRIS, Revision, Seccion, Tarjeta } from './piezas';
import { TarjetaPrincipal, FilaConsulta, DialogoSala } from './TarjetaPrincipal';
import { TarjetaPrivacidad } from './TarjetaPrivacidad';
import { principal, proximas, recientes, type Teleconsulta } from './teleconsulta';
import { usePantallaConsulta } from './usar_pantalla_consulta';

/** A list of consultation rows under its heading; nothing at all when it is empty. */
function ListaConsultas({
  titulo,
  consultas,
  ahora,
}: {
  titulo: string;
  /**
   * Drawn in the order received, so the caller must sort first. Each id serves as the React key
   * and has to be unique within the list.
   */
  consultas: readonly Teleconsulta[];
  /**
   * Must be the instant that split the lists, or a row's pill could contradict the heading above
   * it.
   */
  ahora: number;
}) {
  // The check comes before Seccion, so the heading disappears together with the rows.
  if (consultas.length === 0) return null;
  return (
    <Seccion titulo={titulo}>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {consultas.map((c) => (
          <FilaConsulta key={c.id} consulta={c} ahora={ahora} />
        ))}
      </Box>
    </Seccion>
  );
}

/** Always shown: a teleconsultation is no emergency service. */
function AvisoUrgencia() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '16px',
        bgcolor: '#FFF4DB',
        border: '1px solid #EFCB7B',
      }}
    >
      <EmergencyIcon sx={{ color: '#9A3A12', mt: '0.1em' }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          La teleconsulta no sustituye la atención de urgencia
        </Typography>
        <Typography sx={{ mt: 0.5 }}>
          Si hay una emergencia —dolor en el pecho, falta de aire, una caída, pérdida de
          conocimiento— no esperes la videollamada: usa el botón de pánico y llama al 911.
        </Typography>
      </Box>
    </Box>
  );
}

/** The last notice of the coordinated section. */
function Aviso({ texto }: { texto: string }) {
  // This box has no live role of its own. The wrapper with role "status" in PantallaConsulta
  // announces it, so rendering it elsewhere would leave it silent for screen readers.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: '16px',
        bgcolor: '#E8F0FB',
        border: '1px solid #C3D3EA',
      }}
    >
      <CloudUploadOutlinedIcon sx={{ color: AZUL_MARINO, mt: '0.1em' }} aria-hidden />
      <Typography>{texto}</Typography>
    </Box>
  );
}

/** Shown in place of the coordinated section when the plan lacks it. */
function AvisoDePlan() {
  // The title looks like an h6 but is marked up as an h2, the same level Encabezado gives the
  // section headings, so the page outline holds on either branch.
  return (
    <Tarjeta>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <LockIcon sx={{ color: AZUL_MARINO, mt: '0.15em' }} aria-hidden />
        <Typography variant="h6" component="h2" sx={{ color: AZUL_MARINO }}>
          La teleconsulta viene en Duviroz
        </Typography>
      </Box>
      <Typography>
        Con Duviroz puedes ver al médico desde tu casa y te coordinamos la cita. En tu plan actual,
        la atención se agenda por teléfono con tu clínica.
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>Lo que no cambia:</Typography>
      <Revision texto="Tu botón de pánico sigue funcionando igual, sin cambios." />
      <Revision texto="Tus avisos a los contactos de emergencia siguen igual." />
      <Revision texto="Si hay una emergencia, siempre es el 911." />
      {/* What it should open is not decided yet. */}
      <Button variant="contained" fullWidth onClick={() => undefined}>
        Ver qué incluye Duviroz
      </Button>
    </Tarjeta>
  );
}

/** The "Consulta" tab: the member's video consultations, a request form and recording consent. */
export function PantallaConsulta({ servicios }: { servicios: Servicios }) {
  const p = usePantallaConsulta();
  const [sala, setSala] = useState<Teleconsulta>();
  // Kept apart from `sala` so that leaving only flips this flag. Clearing the consultation instead
  // would blank the dialog's text while it is still fading out.
  const [enSala, setEnSala] = useState(false);
  const puedeCoordinar = servicios.has('coordinacion');
  // Computed outside the plan check because the privacy card needs it on both branches. With the
  // three samples of deEjemplo, t-201 began 6 minutes ago and is open, so it is the main one;
  // t-202, 2 hours ahead, goes to "Próximas" and t-198, 48 hours back, to "Recientes".
  const main = principal(p.consultas, p.ahora);
  // Both lists leave out the main consultation by id and split the rest at the same instant, `<=`
  // here and `>` in proximas, so a consultation lands in exactly one of them. Reading the clock
  // separately for each call could show one twice or drop it.
  const pasadas = recientes(p.consultas, main, p.ahora);
  const porVenir = proximas(p.consultas, main, p.ahora);

  // React batches the two updates made in this click, so the dialog first opens with its
  // consultation already set.
  const entrar = (consulta: Teleconsulta) => {
    setSala(consulta);
    setEnSala(true);
  };

  // The dialog stands beside the column, not in the coordinated branch, and gets its address by
  // looking up the stored consultation's id on each render. While there is no address for that id
  // it still opens, only without the link to the call.
  return (
    <>
      <ColumnaConTitulo
        titulo="Teleconsulta"
        linea="Consulta con el médico desde tu casa. La sala se abre al empezar y se cierra al terminar."
      >
        <AvisoUrgencia />
        {puedeCoordinar ? (
          <>
            {/* Kept in the page while empty, so a screen reader hears the first notice too. */}
            <Box role="status" sx={{ mt: p.aviso === undefined ? -2 : 0 }}>
              {p.aviso !== undefined && <Aviso texto={p.aviso} />}
            </Box>
            {p.fallo !== undefined && (
              <AvisoDeFallo texto={p.fallo.texto} reintentar={p.fallo.reintentar} />
            )}
            {p.deEjemplo && (
              <Typography sx={{ color: GRIS }}>
                Estas teleconsultas son de ejemplo: este teléfono no está vinculado. Vincúlalo en
                «Mi cuenta» para pedir las tuyas.
              </Typography>
            )}
            {main && (
              <Seccion titulo="Tu teleconsulta">
                <TarjetaPrincipal consulta={main} ahora={p.ahora} onEntrar={entrar} />
              </Seccion>
            )}
            {/* Only what has happened is "Recientes"; what is still ahead has its own list. */}
            <ListaConsultas titulo="Próximas" consultas={porVenir} ahora={p.ahora} />
            <ListaConsultas titulo="Recientes" consultas={pasadas} ahora={p.ahora} />
            <Seccion titulo="Iniciar una teleconsulta">
              <Formulario
                profesional={p.profesionalElegido}
                asunto={p.asunto}
                faltaAsunto={p.faltaAsunto}
                onProfesional={p.elegirProfesional}
                onAsunto={p.escribirAsunto}
                onPedir={p.pedirTeleconsulta}
              />
            </Seccion>
          </>
        ) : (
          <AvisoDePlan />
        )}
        <Seccion titulo="Grabación y privacidad">
          <TarjetaPrivacidad consulta={main} onCambiar={p.cambiarConsentimiento} />
        </Seccion>
      </ColumnaConTitulo>
      <DialogoSala
        consulta={sala}
        abierto={enSala}
        sala={sala === undefined ? undefined : p.salas.get(sala.id)}
        onSalir={() => setEnSala(false)}
      />
    </>
  );
}
