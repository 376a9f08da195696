/*
 * Shows the member's address and lets her correct it, with the loading, failed and ready phases
 * coming from the useDomicilio hook. Within the ready phase the local draft decides the view: null
 * shows the stored address, anything else shows the form. Saving passes the draft to the hook, and
 * the read view is then drawn from the hook's own data, not from the draft. The strip at the
 * bottom is independent of the phase and reports the last save.
 */
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AZUL_MARINO } from '../tema';
import { BotonMarino, Franja, GRIS, BOTON_CONTORNO } from './piezas';
import { CAMPOS_DOMICILIO, useDomicilio, type Domicilio as Datos } from './usar_domicilio';

/**
 * Joins the parts that have text, so an empty one leaves no stray comma and no bare "Col." or
 * "C.P.". With calle 'Av. 1', municipio 'Tijuana' and the rest empty the result is 'Av. 1,
 * Tijuana'. When the five parts are empty it returns '', which the component takes as no address
 * yet.
 */
function enUnaLinea(d: Datos): string {
  const partes = [
    d.calle,
    d.colonia === '' ? '' : `Col. ${d.colonia}`,
    d.codigo_postal === '' ? '' : `C.P. ${d.codigo_postal}`,
    d.municipio,
    d.estado,
  ];
  return partes.filter((p) => p !== '').join(', ');
}

/** Where the team sends help: the member's address and how to reach her door, which she corrects. */
export function Domicilio() {
  const { estado, guardar, reintentar } = useDomicilio();
  // The draft being typed, or null while the address is just shown. Edits go to copies of it, so
  // "Cancelar" needs only to set null to drop them.
  const [editando, setEditando] = useState<Datos | null>(null);
  const [guardando, setGuardando] = useState(false);
  const [aviso, setAviso] = useState<{ texto: string; error: boolean } | null>(null);

  async function enviar() {
    if (editando === null) return;
    setGuardando(true);
    // Resolves to the message to show when the save failed, or to undefined when it worked. On a
    // failure the draft is kept, so the form stays as typed and can be sent again.
    const error = await guardar(editando);
    setGuardando(false);
    if (error !== undefined) {
      setAviso({ texto: error, error: true });
      return;
    }
    // Back to the read view, which draws the address held by the hook.
    setEditando(null);
    setAviso({ texto: 'Guardamos tu domicilio.', error: false });
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ color: AZUL_MARINO }}>
        Tu domicilio
      </Typography>
      {estado.fase === 'cargando' && (
        <Typography sx={{ color: GRIS }}>Cargando tu domicilio…</Typography>
      )}
      {estado.fase === 'fallo' && (
        <>
          <Franja texto={estado.texto} error />
          <Button onClick={reintentar} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
            Reintentar
          </Button>
        </>
      )}
      {estado.fase === 'listo' && editando === null && (
        <>
          {enUnaLinea(estado.domicilio) === '' ? (
            <Typography sx={{ color: GRIS }}>
              Todavía no tenemos tu domicilio. Escríbelo para que, si pides auxilio, sepamos a dónde
              mandar ayuda.
            </Typography>
          ) : (
            <Box>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {enUnaLinea(estado.domicilio)}
              </Typography>
              {estado.domicilio.referencias !== '' && (
                <Typography sx={{ color: GRIS, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {estado.domicilio.referencias}
                </Typography>
              )}
            </Box>
          )}
          <Button
            variant="outlined"
            fullWidth
            startIcon={<EditIcon />}
            onClick={() => {
              // Takes away the message of an earlier save, so it does not stand under a form that
              // has just been opened.
              setAviso(null);
              setEditando(estado.domicilio);
            }}
            sx={BOTON_CONTORNO}
          >
            Corregir mi domicilio
          </Button>
        </>
      )}
      {estado.fase === 'listo' && editando !== null && (
        <>
          {CAMPOS_DOMICILIO.map(({ campo, etiqueta }) => (
            <TextField
              key={campo}
              label={etiqueta}
              value={editando[campo]}
              onChange={(e) => setEditando({ ...editando, [campo]: e.target.value })}
              multiline={campo === 'referencias'}
              minRows={campo === 'referencias' ? 2 : undefined}
              fullWidth
            />
          ))}
          <BotonMarino
            texto="Guardar mi domicilio"
            textoOcupado="Guardando…"
            ocupado={guardando}
            onClick={() => void enviar()}
          />
          <Button onClick={() => setEditando(null)} sx={{ alignSelf: 'center', minHeight: 48 }}>
            Cancelar
          </Button>
        </>
      )}
      {aviso !== null && <Franja texto={aviso.texto} error={aviso.error} />}
    </Box>
  );
}
