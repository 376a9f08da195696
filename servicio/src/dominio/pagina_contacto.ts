/*
 * Renders whole HTML pages as strings: the alert page a contact answers from, the one for a link
 * that is not valid, and a short refusal. All pass through documento, which escapes the title but
 * inserts the body as it comes, so each builder escapes the values it puts there. The alert page
 * is a list of fragments chosen by the alert's state and joined in reading order.
 */
import { RESPUESTAS_CONTACTO, type RespuestaContacto } from '@teruvalia/contrato/nombres';
import type { PaginaDeEnlace } from '../db/index.js';
import { enlaceMapa } from './equipo.js';
import { horaCorta } from './horas.js';

export const ENLACE_NO_VALIDO = 'Este enlace ya no es válido.';

/**
 * The ampersand goes first; later, it would escape the entities the other steps had just written,
 * turning "&lt;" into "&amp;lt;". Both quotes are covered because results also go inside
 * attributes.
 */
function escapar(texto: string): string {
  return texto
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function nombreLimpio(nombre: string): string {
  return nombre.trim().replace(/\s+/g, ' ');
}

/** The three answers, as the buttons say them. */
export function textoRespuesta(r: RespuestaContacto, socio: string): string {
  // Returns plain text, so callers escape it. With no default, a new answer in the type leaves a
  // path without a return, which strict type checking reports.
  switch (r) {
    case 'en_camino':
      return 'Voy en camino';
    case 'con_socio':
      return `Ya estoy con ${nombreLimpio(socio)}`;
    case 'no_puede':
      return 'No puedo ir';
  }
}

// Large type and full-width buttons: it is read on any phone, often by someone in a hurry.
const ESTILO = `
  html { font-size: 100%; -webkit-text-size-adjust: 100%; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         font-size: 1.25rem; line-height: 1.5; color: #1a1c1e; background: #fdfcff; }
  main { max-width: 36rem; margin: 0 auto; padding: 1.25rem; }
  h1 { font-size: 1.75rem; line-height: 1.25; margin: 0 0 0.75rem; color: #8c1d18; }
  p { margin: 0 0 1rem; }
  .aviso { border-left: 0.375rem solid #8c1d18; padding: 0.5rem 0.75rem; background: #fff3f1; }
  .bien { border-left: 0.375rem solid #1b5e20; padding: 0.5rem 0.75rem; background: #edf7ed;
          font-weight: 700; }
  a { color: #0b57d0; font-weight: 700; }
  form { display: grid; gap: 0.75rem; margin: 1.25rem 0; }
  button { font: inherit; font-weight: 700; min-height: 3.5rem; padding: 0.75rem 1rem;
           border-radius: 0.75rem; border: 0.125rem solid #1a1c1e; background: #ffffff;
           color: #1a1c1e; cursor: pointer; text-align: center; }
  button.elegida { background: #1a1c1e; color: #ffffff; }
  .pie { font-size: 1rem; color: #43474e; }
`;

function documento(titulo: string, cuerpo: string): string {
  // The no-referrer rule keeps the browser from passing this page's address to the map site, and
  // the empty data icon saves a request for a favicon.
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${escapar(titulo)}</title>
<style>${ESTILO}</style>
</head>
<body><main>
${cuerpo}
<p class="pie">Si es una emergencia, llama al 911.</p>
</main></body>
</html>
`;
}

/** What a wrong link and one past its time both get: nothing tells them apart. */
export function paginaNoValida(): string {
  return documento(
    'Teruvalia',
    `<h1>${ENLACE_NO_VALIDO}</h1>
<p>Si el aviso de auxilio ya terminó, no hace falta que hagas nada.</p>`,
  );
}

/** A short page of the same look for a refusal (too many attempts). */
export function paginaDeMotivo(motivo: string): string {
  return documento('Teruvalia', `<h1>${escapar(motivo)}</h1>`);
}

/** The page a contact's link opens: who, when, where, the team, and the answers. */
export function paginaDeContacto(p: PaginaDeEnlace, accion: string, zona: string): string {
  const hora = (iso: string) => horaCorta(iso, zona);
  // Already escaped, so fragments use it directly. Where text is escaped later, as in the buttons
  // and the title, p.socio is used instead, or it would be escaped twice. A name of only spaces
  // cleans to "" and becomes "Tu familiar".
  const socio = escapar(nombreLimpio(p.socio) || 'Tu familiar');
  const partes: string[] = [
    `<h1>${socio} pidió auxilio</h1>`,
    `<p class="aviso">Usó su botón de Teruvalia a las ${hora(p.creado)}.</p>`,
  ];
  if (p.bien !== null) {
    partes.push(`<p class="bien">${socio} avisó que ya está bien (${hora(p.bien)}).</p>`);
  }
  // Closed is tested before taken because an alert can be both, and the contact needs the later
  // state.
  if (p.cerrado !== null) {
    partes.push(
      `<p>Este aviso ya terminó: el equipo de Teruvalia lo cerró a las ${hora(p.cerrado)}.</p>`,
    );
  } else if (p.atendido !== null) {
    partes.push(`<p>El equipo de Teruvalia ya tomó el aviso (${hora(p.atendido)}).</p>`);
  } else {
    partes.push(
      '<p>El aviso está en la pantalla del equipo de Teruvalia; todavía nadie del equipo lo ha tomado.</p>',
    );
  }
  if (p.ubicacion !== null) {
    const u = p.ubicacion;
    partes.push(
      `<p>Su teléfono envió su ubicación a las ${hora(u.momento)}, con una precisión de unos ${Math.round(u.precisionM)}&nbsp;m: <a href="${escapar(enlaceMapa(u.lat, u.lng))}" rel="noopener noreferrer">Abrir en el mapa</a></p>`,
    );
  } else {
    partes.push('<p>No tenemos la ubicación de su teléfono.</p>');
  }
  // "Puedes cambiarla" appears only while the alert is open, the same condition that shows the
  // form below.
  if (p.respuesta !== null && p.respuestaMomento !== null) {
    partes.push(
      `<p>Tu respuesta: <strong>${escapar(textoRespuesta(p.respuesta, p.socio))}</strong> (${hora(p.respuestaMomento)}).${p.cerrado === null ? ' Puedes cambiarla.' : ''}</p>`,
    );
  }
  // A closed alert gets no form. Each button submits its own value as "respuesta", so one tap is
  // the whole answer, and the one given before is marked for the eye and for screen readers.
  if (p.cerrado === null) {
    const botones = RESPUESTAS_CONTACTO.map(
      (r) =>
        `<button type="submit" name="respuesta" value="${r}"${r === p.respuesta ? ' class="elegida" aria-pressed="true"' : ''}>${escapar(textoRespuesta(r, p.socio))}</button>`,
    ).join('\n');
    partes.push(`<form method="post" action="${escapar(accion)}">\n${botones}\n</form>`);
  }
  return documento(`${nombreLimpio(p.socio)} pidió auxilio · Teruvalia`, partes.join('\n'));
}
