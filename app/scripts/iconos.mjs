// Draws the app's icons (the gold T on navy of favicon.svg) as PNG files, with no image
// library: the web app's icons in public/iconos and the Android launcher icons for the
// phones older than adaptive icons. Run it after changing the drawing: node app/scripts/iconos.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARINO = [0x1a, 0x32, 0x5b];
const ORO = [0xe0, 0xb8, 0x5c];
const MUESTRAS = 4; // 4×4 samples per pixel smooth the edges

// The T in a 64-unit square, as in favicon.svg: the bar and the stem.
const T_FAVICON = [
  [16, 18, 48, 26],
  [28, 26, 36, 50],
];
// The same T centred in Android's 108-unit adaptive canvas, inside its 66-unit safe circle
// (drawable/ic_launcher_foreground.xml draws the same shape).
const T_ADAPTABLE = [
  [34, 34, 74, 44],
  [49, 44, 59, 74],
];

const FORMAS = {
  // Rounded square to the edges, the T as in the favicon.
  redondeado: { lado: 64, fondo: (x, y) => dentroRedondeado(x, y, 64, 14), t: T_FAVICON },
  // Full square (the platform cuts its own shape): the T inside the safe zone.
  adaptable: { lado: 108, fondo: () => true, t: T_ADAPTABLE },
  redondo: {
    lado: 108,
    fondo: (x, y) => (x - 54) ** 2 + (y - 54) ** 2 <= 54 ** 2,
    t: T_ADAPTABLE,
  },
};

function dentroRedondeado(x, y, lado, radio) {
  const cx = Math.min(Math.max(x, radio), lado - radio);
  const cy = Math.min(Math.max(y, radio), lado - radio);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radio ** 2;
}

function dentroT(x, y, rectangulos) {
  return rectangulos.some(([x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1);
}

function dibujar(nombreForma, px) {
  const forma = FORMAS[nombreForma];
  const escala = forma.lado / px;
  const filas = Buffer.alloc(px * (px * 4 + 1));
  for (let j = 0; j < px; j++) {
    const inicio = j * (px * 4 + 1);
    filas[inicio] = 0; // no filter
    for (let i = 0; i < px; i++) {
      let fondo = 0;
      let letra = 0;
      for (let sj = 0; sj < MUESTRAS; sj++) {
        for (let si = 0; si < MUESTRAS; si++) {
          const x = (i + (si + 0.5) / MUESTRAS) * escala;
          const y = (j + (sj + 0.5) / MUESTRAS) * escala;
          if (!forma.fondo(x, y)) continue;
          fondo++;
          if (dentroT(x, y, forma.t)) letra++;
        }
      }
      const o = inicio + 1 + i * 4;
      for (let c = 0; c < 3; c++) {
        const valor = fondo === 0 ? 0 : (MARINO[c] * (fondo - letra) + ORO[c] * letra) / fondo;
        filas[o + c] = Math.round(valor);
      }
      filas[o + 3] = Math.round((255 * fondo) / MUESTRAS ** 2);
    }
  }
  return png(px, filas);
}

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(datos) {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloque(tipo, datos) {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

function png(lado, filas) {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera[8] = 8; // bits per channel
  cabecera[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(filas, { level: 9 })),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

function escribir(relativo, datos) {
  const destino = path.join(app, relativo);
  mkdirSync(path.dirname(destino), { recursive: true });
  writeFileSync(destino, datos);
  console.log(relativo);
}

for (const lado of [192, 512]) {
  escribir(`public/iconos/icono-${lado}.png`, dibujar('redondeado', lado));
  escribir(`public/iconos/icono-maskable-${lado}.png`, dibujar('adaptable', lado));
}
escribir('public/iconos/icono-180.png', dibujar('adaptable', 180));

const DENSIDADES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [densidad, lado] of Object.entries(DENSIDADES)) {
  const carpeta = `android/app/src/main/res/mipmap-${densidad}`;
  escribir(`${carpeta}/ic_launcher.png`, dibujar('redondeado', lado));
  escribir(`${carpeta}/ic_launcher_round.png`, dibujar('redondo', lado));
}
