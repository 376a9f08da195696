import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { olvidarLlamadas } from './Bitacora';
import { olvidarFichas } from './FichaDelSocio';
import {
  CIFRAS,
  FuenteFalsa,
  OPERADORA,
  alas,
  aviso,
  entrega,
  instalarFuente,
  servicio,
} from './pruebas/falsos';
import { abrirConsola, pasar } from './pruebas/pintar';
import type { Aviso } from './tipos';

const YO = { 'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } } };
const ROSA = 'Aviso de Rosa María Hernández López, 10:42:05';
const tomado = { operador: 'Laura Gómez', en: alas(10, 42, 23) };
const OK = { cuerpo: { ok: true, llamada: {}, nota: {} } };

async function tablero(avisos: Aviso[], rutas: Parameters<typeof servicio>[0] = {}) {
  instalarFuente();
  const s = servicio({ ...YO, ...rutas });
  const vista = await abrirConsola();
  const fuente = FuenteFalsa.ultima();
  fuente.abrir();
  fuente.emitir('tablero', { avisos, cifras: CIFRAS });
  await pasar();
  return { ...vista, s };
}

const tarjeta = () => screen.getByRole('article', { name: ROSA });

// The phone's dialler is not the page's to open in a test: the link's own click still runs.
document.addEventListener(
  'click',
  (e) => {
    if (e.target instanceof Element && e.target.closest('a[href^="tel:"]')) e.preventDefault();
  },
  { capture: true },
);

beforeEach(() => {
  olvidarLlamadas();
  olvidarFichas();
});

describe('calls and notes from the card', () => {
  it('a number dialled is written down at once, and its outcome takes one click', async () => {
    const juan = entrega({ orden: 2, nombre: 'Juan Hernández', whatsapp: '+526641234567' });
    const { usuario, s } = await tablero(
      [aviso({ evento: 'e1', atendido: tomado, entregas: [juan] })],
      {
        'POST /api/equipo/avisos/e1/llamadas': OK,
        'GET /api/equipo/avisos/e1/historial': { cuerpo: { ok: true, entradas: [] } },
      },
    );
    const llamadas = () =>
      s.llamadas.filter((l) => l.ruta.endsWith('/llamadas')).map((l) => l.cuerpo);

    await usuario.click(within(tarjeta()).getByRole('link', { name: /^Llamar a Juan Hernández/ }));
    await pasar();
    expect(llamadas()).toEqual([{ a: 'contacto-2', resultado: 'intento' }]);
    const pregunta = within(tarjeta()).getByRole('group', {
      name: '¿Cómo fue la llamada a Juan Hernández?',
    });
    await usuario.type(
      within(pregunta).getByRole('textbox', { name: 'Nota de la llamada (opcional)' }),
      'Va para allá',
    );
    await usuario.click(within(pregunta).getByRole('button', { name: 'Contestó' }));
    await pasar();
    expect(llamadas()).toEqual([
      { a: 'contacto-2', resultado: 'intento' },
      { a: 'contacto-2', resultado: 'contesto', nota: 'Va para allá' },
    ]);
    expect(
      within(tarjeta()).getByText('Llamada a Juan Hernández guardada: Contestó.'),
    ).toBeVisible();
    expect(within(tarjeta()).queryByRole('group', { name: /Cómo fue la llamada/ })).toBeNull();
    // The question is gone: the keyboard's place goes back to the card, not to the page.
    expect(tarjeta()).toHaveFocus();
  });

  it('says so when an outcome could not be saved, and keeps the question', async () => {
    const juan = entrega({ orden: 1, nombre: 'Juan Hernández', whatsapp: '+526641234567' });
    const { usuario } = await tablero(
      [aviso({ evento: 'e1', atendido: tomado, entregas: [juan] })],
      {
        'POST /api/equipo/avisos/e1/llamadas': 'sin red',
      },
    );
    await usuario.click(within(tarjeta()).getByRole('link', { name: /^Llamar a Juan/ }));
    await pasar();
    const pregunta = within(tarjeta()).getByRole('group', { name: /Cómo fue la llamada/ });
    await usuario.click(within(pregunta).getByRole('button', { name: 'Buzón' }));
    await pasar();
    expect(
      within(tarjeta()).getByText(/^No se guardó la llamada: No pudimos hablar/),
    ).toBeVisible();
    expect(within(tarjeta()).getByRole('group', { name: /Cómo fue la llamada/ })).toBeVisible();
  });

  it('a note is saved and the open story reads itself again with it', async () => {
    let entradas: { en: string; tipo: string; operador: string | null; texto: string }[] = [
      {
        en: alas(10, 42, 5),
        tipo: 'llegada',
        operador: null,
        texto: 'Llegó el aviso por internet.',
      },
    ];
    const { usuario, s } = await tablero([aviso({ evento: 'e1', atendido: tomado })], {
      'GET /api/equipo/avisos/e1/historial': () => ({
        cuerpo: { ok: true, entradas, categoria: null },
      }),
      'POST /api/equipo/avisos/e1/notas': () => {
        entradas = [
          ...entradas,
          {
            en: alas(10, 45, 0),
            tipo: 'nota',
            operador: 'Laura Gómez',
            texto: 'La vecina tiene llave.',
          },
        ];
        return OK;
      },
    });
    await usuario.click(within(tarjeta()).getByRole('button', { name: 'Historial' }));
    await pasar();
    const historia = () => within(tarjeta()).getByRole('list', { name: 'Historial' });
    expect(
      within(historia())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['10:42:05SistemaLlegó el aviso por internet.']);

    await usuario.click(within(tarjeta()).getByRole('button', { name: 'Añadir nota' }));
    await usuario.type(
      within(tarjeta()).getByRole('textbox', { name: 'Nota para el equipo' }),
      'La vecina tiene llave.',
    );
    await usuario.click(within(tarjeta()).getByRole('button', { name: 'Guardar nota' }));
    await pasar();
    expect(s.llamadas.filter((l) => l.ruta.endsWith('/notas')).map((l) => l.cuerpo)).toEqual([
      { texto: 'La vecina tiene llave.' },
    ]);
    expect(within(tarjeta()).getByText('Nota guardada.')).toBeVisible();
    expect(tarjeta()).toHaveFocus();
    expect(
      within(historia())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      '10:42:05SistemaLlegó el aviso por internet.',
      '10:45:00Laura GómezLa vecina tiene llave.',
    ]);
  });

  it('closing sends the category chosen', async () => {
    const cerrado = aviso({
      evento: 'e1',
      cambio: 5,
      atendido: tomado,
      cerrado: { operador: 'Laura Gómez', en: alas(10, 50, 0), nota: 'Llegó la ambulancia.' },
    });
    const { usuario, s } = await tablero([aviso({ evento: 'e1', atendido: tomado })], {
      'POST /api/equipo/avisos/e1/cerrar': { cuerpo: { ok: true, aviso: cerrado } },
    });
    await usuario.click(within(tarjeta()).getByRole('button', { name: 'Cerrar' }));
    await pasar(500);
    const dialogo = screen.getByRole('dialog', { name: 'Cerrar el aviso' });
    const categorias = within(dialogo).getByRole('radiogroup', { name: 'Categoría del cierre' });
    expect(
      within(categorias)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual([
      'Falsa alarma',
      'La familia atendió',
      'Ambulancia',
      'Traslado',
      'Prueba',
      'Inundación de avisos',
      'Otro',
    ]);
    await usuario.type(
      within(dialogo).getByRole('textbox', { name: 'Qué se hizo' }),
      'Llegó la ambulancia.',
    );
    await usuario.click(within(categorias).getByRole('radio', { name: 'Ambulancia' }));
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cerrar aviso' }));
    await pasar(500);
    expect(s.llamadas.filter((l) => l.ruta.endsWith('/cerrar')).map((l) => l.cuerpo)).toEqual([
      { nota: 'Llegó la ambulancia.', categoria: 'ambulancia' },
    ]);
  });
});

describe('finding a member', () => {
  it('the search field finds her and opens her page with her file and last alerts', async () => {
    const { usuario, s } = await tablero([], {
      'GET /api/equipo/socios?q=rosa': {
        cuerpo: {
          ok: true,
          hay_mas: false,
          socios: [
            {
              id: 7,
              nombre: 'Rosa Hernández',
              plan: 'Plata',
              correo: 'rosa@ejemplo.com',
              telefono: '+526641234567',
            },
          ],
        },
      },
      'GET /api/equipo/socios/7': {
        cuerpo: {
          ok: true,
          socio: {
            id: 7,
            nombre: 'Rosa Hernández',
            plan: 'Plata',
            correo: 'rosa@ejemplo.com',
            telefono: '+526641234567',
          },
          ficha: {
            direccion: 'Av. Revolución 1234, Col. Centro, Tijuana',
            mapa: 'https://www.google.com/maps/search/?api=1&query=x',
            edad: 78,
            tipo_sangre: 'O+',
            alergias: 'Penicilina',
            padecimientos: null,
            medicamentos: null,
            notas: null,
          },
          avisos: [
            {
              evento: 'e9',
              creado: alas(9, 0, 0),
              prueba: false,
              atendido: alas(9, 0, 20),
              atendido_por: 'Laura Gómez',
              cerrado: alas(9, 10, 0),
              categoria: 'familia',
              nota: 'Su hija llegó.',
            },
          ],
        },
      },
    });
    await usuario.click(screen.getByRole('button', { name: 'Buscar socio' }));
    await pasar(500);
    await usuario.type(
      screen.getByRole('textbox', { name: 'Buscar socio por nombre, teléfono o correo' }),
      ' rosa {Enter}',
    );
    await pasar();
    const dialogo = screen.getByRole('dialog', { name: 'Socios que coinciden con «rosa»' });
    await usuario.click(within(dialogo).getByRole('button', { name: /Rosa Hernández/ }));
    await pasar();
    const pagina = screen.getByRole('dialog', { name: 'Rosa Hernández' });
    expect(within(pagina).getByText('Av. Revolución 1234, Col. Centro, Tijuana')).toBeVisible();
    expect(within(pagina).getByText(/Alergias: Penicilina/)).toBeVisible();
    const avisos = within(pagina).getByRole('list', { name: 'Sus últimos avisos' });
    expect(within(avisos).getByText(/Cerrado: La familia atendió/)).toBeVisible();
    expect(within(avisos).getByText('Su hija llegó.')).toBeVisible();
    expect(s.llamadas.map((l) => l.ruta)).toContain('/api/equipo/socios/7');
  });
});

describe('the closed alerts', () => {
  it('narrow by kind and by a word of the name or note, accents aside', async () => {
    const cerrado = (nota: string) => ({ operador: 'Laura Gómez', en: alas(10, 50, 0), nota });
    const { usuario } = await tablero([
      aviso({
        evento: 'c1',
        atendido: tomado,
        cerrado: { ...cerrado('Habló su hija José.'), categoria: 'familia' },
      }),
      aviso({ evento: 'c2', atendido: tomado, cerrado: cerrado('Prueba.'), prueba: true }),
      aviso({ evento: 'c3', socio: null, atendido: tomado, cerrado: cerrado('Equivocado.') }),
    ]);
    await usuario.click(screen.getByRole('tab', { name: /^Cerrados y cifras/ }));
    const filas = () =>
      within(screen.getByRole('region', { name: /^Cerrados/ }))
        .queryAllByRole('row')
        .slice(1);
    expect(filas()).toHaveLength(3);
    await usuario.click(screen.getByRole('combobox', { name: 'Mostrar' }));
    await usuario.click(screen.getByRole('option', { name: 'Pruebas del botón' }));
    expect(filas().map((f) => f.textContent)).toEqual([expect.stringContaining('Prueba.')]);
    expect(screen.getByText('1 aviso de 3 cargados.')).toBeVisible();
    await usuario.click(screen.getByRole('combobox', { name: 'Mostrar' }));
    await usuario.click(screen.getByRole('option', { name: 'Todos' }));
    await usuario.type(
      screen.getByRole('textbox', { name: 'Filtrar por nombre, nota u operador' }),
      'jose',
    );
    expect(filas().map((f) => f.textContent)).toEqual([
      expect.stringContaining('La familia atendió · Habló su hija'),
    ]);
    await usuario.clear(
      screen.getByRole('textbox', { name: 'Filtrar por nombre, nota u operador' }),
    );
    await usuario.click(screen.getByRole('combobox', { name: 'Categoría' }));
    await usuario.click(screen.getByRole('option', { name: 'Sin categoría' }));
    expect(filas()).toHaveLength(2);
    await usuario.click(screen.getByRole('combobox', { name: 'Categoría' }));
    await usuario.click(screen.getByRole('option', { name: 'La familia atendió' }));
    expect(filas().map((f) => f.textContent)).toEqual([expect.stringContaining('José')]);
  });
});

describe("today's figures", () => {
  it('give the share taken within 3 min and say what was counted apart', async () => {
    instalarFuente();
    servicio(YO);
    const { usuario } = await abrirConsola();
    const fuente = FuenteFalsa.ultima();
    fuente.abrir();
    fuente.emitir('tablero', {
      avisos: [],
      cifras: { ...CIFRAS, dentro180: 0.5, pruebas: 2, inundacion: 1 },
    });
    await pasar();
    await usuario.click(screen.getByRole('tab', { name: /^Cerrados y cifras/ }));
    const hoy = screen.getByRole('region', { name: 'Hoy' });
    expect(
      within(hoy).getByRole('heading', { name: 'Atendidos en 3 min' }).parentElement,
    ).toHaveTextContent('50 %');
    expect(
      within(hoy).getByText('Aparte, sin contar en las cifras: 2 pruebas y 1 aviso de inundación.'),
    ).toBeVisible();
  });
});
