/** Shared set-up of the payments page tests: the fake lists and the page in the app's theme. */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { registrarPeticiones } from '../pruebas/peticiones';
import { http, servidor, textoCrudo } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { PantallaPagos } from './PantallaPagos';

/**
 * The entries differ in the fields they carry: tarjeta has no detalle, cripto no disponible and
 * efectivo no titulo, so the default set already covers absent fields.
 */
export const OPCIONES = `{"opciones":{
  "banco":{"disponible":true,"titulo":"Transferencia bancaria","detalle":"SPEI desde tu banco","datos":{"beneficiario":"Teruvalia Cuidados SA","banco":"BBVA","clabe":"012180001234567897"}},
  "wallet":{"disponible":true,"titulo":"Billetera del teléfono","detalle":"Apple Pay o Google Wallet"},
  "tarjeta":{"disponible":true,"titulo":"Tarjeta de crédito"},
  "cripto":{"titulo":"Criptomonedas","detalle":"Cuando haya proveedor con licencia"},
  "efectivo":{"disponible":false}
}}`;

export interface Listas {
  opciones?: string;
  metodos?: string;
  avisos?: string;
}

/** The three load replies as raw JSON text, so numbers keep their literal form. */
export function listas({
  opciones = OPCIONES,
  metodos = '{"metodos":[]}',
  avisos = '{"avisos":[]}',
}: Listas = {}) {
  // A list left out takes its default: the five options above, but no saved methods and no
  // notices.
  servidor.use(
    http.get('/api/pagos/opciones', () => textoCrudo(opciones)),
    http.get('/api/pagos/metodos', () => textoCrudo(metodos)),
    http.get('/api/pagos/avisos', () => textoCrudo(avisos)),
  );
}

/**
 * Returns right after the first render, before the lists have answered, so await pagina() or
 * another find query before checking loaded content.
 */
export function pintar(correo = 'rosa@example.mx') {
  const alVolver = vi.fn();
  const vista = render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaPagos correo={correo} alVolver={alVolver} />
    </ThemeProvider>,
  );
  return { ...vista, alVolver };
}

export const pagina = () => screen.findByRole('region', { name: 'Formas de pago' });
/**
 * Looks at the options address alone, so fetching the three lists once counts as 1, not 3.
 */
export const cargas = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.url.includes('/api/pagos/opciones')).length;
export const enviadas = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.metodo === 'POST');

/**
 * The promise's executor runs at once, so soltar already points at its resolver when this returns.
 * A handler that awaits espera holds its reply until then.
 */
export function retener() {
  let soltar = () => {};
  const espera = new Promise<void>((r) => (soltar = r));
  return { espera, soltar: () => soltar() };
}
