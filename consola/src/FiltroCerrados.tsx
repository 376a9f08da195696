/*
 * Narrows the closed alerts it is given by kind, category and free text, and hands those left to
 * the table. The three choices are local state and the result is worked out again on each render,
 * so new alerts from the parent are filtered at once. An alert must pass all three tests, and the
 * order received is kept.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CATEGORIAS, TEXTO_CATEGORIA, type CategoriaCierre } from './api_bitacora';
import { TablaCerrados } from './TablaCerrados';
import { TEXTO_SUAVE } from './tema';
import type { Aviso } from './tipos';

type Clase = 'todos' | 'socios' | 'pruebas' | 'sin_vincular';
const CLASES: readonly { valor: Clase; texto: string }[] = [
  { valor: 'todos', texto: 'Todos' },
  { valor: 'socios', texto: 'De socios (sin pruebas)' },
  { valor: 'pruebas', texto: 'Pruebas del botón' },
  { valor: 'sin_vincular', texto: 'Teléfonos sin vincular' },
];

/**
 * 'todas' and 'sin' are choices of this filter alone, added to the real closing categories; 'sin'
 * selects alerts that have none.
 */
type Categoria = 'todas' | 'sin' | CategoriaCierre;

const deCategoria = (a: Aviso, c: Categoria) =>
  c === 'todas' || (c === 'sin' ? !a.cerrado?.categoria : a.cerrado?.categoria === c);

/**
 * The kinds can overlap: a test from an unlinked phone appears under both 'pruebas' and
 * 'sin_vincular'. A member's test appears under 'pruebas' but not 'socios'. A missing `prueba`
 * counts as not a test.
 */
const deClase = (a: Aviso, c: Clase) =>
  c === 'todos' ||
  (c === 'pruebas' && a.prueba === true) ||
  (c === 'socios' && a.socio !== null && a.prueba !== true) ||
  (c === 'sin_vincular' && a.socio === null);

/** Case and accents aside, so "jose" finds "José". */
const plano = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Looks for the text as one continuous piece, not word by word: 'jose pe' finds 'José Pérez', but
 * 'perez jose' does not. The caller trims the text first.
 */
function coincide(a: Aviso, texto: string): boolean {
  if (texto === '') return true;
  // Missing fields become '' so that the words null or undefined never enter the searched text.
  // The space between fields keeps the end of one from running into the start of the next.
  const donde = [
    a.socio?.nombre ?? '',
    a.telefono ?? '',
    a.cerrado?.nota ?? '',
    a.cerrado?.operador ?? '',
    a.atendido?.operador ?? '',
  ].join(' ');
  // Both sides go through the same folding; doing only one would make accented or capital letters
  // fail to match.
  return plano(donde).includes(plano(texto));
}

/** The closed alerts of the board, narrowed by kind and by a word of the name, note or operator. */
export function FiltroCerrados({
  avisos,
  alVer,
}: {
  avisos: readonly Aviso[];
  alVer: (a: Aviso) => void;
}) {
  const [clase, setClase] = useState<Clase>('todos');
  const [categoria, setCategoria] = useState<Categoria>('todas');
  const [texto, setTexto] = useState('');
  const vistos = avisos.filter(
    (a) => deClase(a, clase) && deCategoria(a, categoria) && coincide(a, texto.trim()),
  );
  // Uses the trimmed text as the filter does, so typing only spaces does not bring up the count
  // line.
  const filtrado = clase !== 'todos' || categoria !== 'todas' || texto.trim() !== '';
  // When the filters leave nothing, the table is not drawn and the count line explains why, for
  // example '0 avisos de 20 cargados.' With no filter set, that line stays hidden.
  return (
    <>
      {/* Room above for the fields' floating labels. */}
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', pt: 1, mb: 1.5, flex: 'none' }}>
        <TextField
          select
          label="Mostrar"
          value={clase}
          onChange={(e) => setClase(e.target.value as Clase)}
          sx={{ minWidth: '14rem' }}
        >
          {CLASES.map((c) => (
            <MenuItem key={c.valor} value={c.valor} sx={{ minHeight: 48 }}>
              {c.texto}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Categoría"
          value={categoria}
          onChange={(e) => setCategoria(e.target.value as Categoria)}
          sx={{ minWidth: '14rem' }}
        >
          <MenuItem value="todas" sx={{ minHeight: 48 }}>
            Todas
          </MenuItem>
          {CATEGORIAS.map((c) => (
            <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
              {TEXTO_CATEGORIA[c]}
            </MenuItem>
          ))}
          <MenuItem value="sin" sx={{ minHeight: 48 }}>
            Sin categoría
          </MenuItem>
        </TextField>
        <TextField
          label="Filtrar por nombre, nota u operador"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          sx={{ flex: '1 1 14rem' }}
        />
      </Box>
      {filtrado && (
        <Typography aria-live="polite" sx={{ color: TEXTO_SUAVE, mb: 1 }}>
          {vistos.length === 1 ? '1 aviso' : `${vistos.length} avisos`} de {avisos.length} cargados.
        </Typography>
      )}
      {vistos.length > 0 && <TablaCerrados avisos={vistos} alVer={alVer} />}
    </>
  );
}
