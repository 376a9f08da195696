import { App } from '@capacitor/app';
import { hayAvisoEnCurso } from './aviso_en_curso';

export type AccionAtras = 'cerrar-dialogo' | 'minimizar' | 'salir';

/** What the back button reaches: plain functions, so the choice is testable without a phone. */
export interface EntornoAtras {
  /** Sends Escape to the topmost open dialog or menu; false when none is open. */
  cerrarDialogo(): boolean;
  avisoEnCurso(): boolean;
  minimizar(): Promise<void>;
  salir(): Promise<void>;
}

/**
 * Android's back button: it closes what is open on top first (a dialog, a menu, the payments
 * page); with nothing open it leaves the app, except while an alert is being sent: then the
 * app only goes to the background, so the alert keeps going.
 */
export async function pulsarAtras(entorno: EntornoAtras): Promise<AccionAtras> {
  if (entorno.cerrarDialogo()) return 'cerrar-dialogo';
  if (entorno.avisoEnCurso()) {
    await entorno.minimizar();
    return 'minimizar';
  }
  await entorno.salir();
  return 'salir';
}

// MUI's modal layers (dialogs, menus, the pickers) and any other dialog on the page. When a
// modal opens, MUI hides everything beneath it from assistive technology with aria-hidden.
const CAPAS = '.MuiModal-root:not(.MuiModal-hidden), [role="dialog"]';

function capaSuperior(documento: Document): HTMLElement | undefined {
  const visibles = [...documento.querySelectorAll<HTMLElement>(CAPAS)].filter(
    (capa) => capa.closest('[aria-hidden="true"]') === null,
  );
  return visibles.at(-1);
}

/**
 * MUI closes a modal on Escape when the key comes from inside it (and only the topmost
 * one), so the key goes to the focused element when it is inside that layer, else to the
 * layer itself.
 */
export function cerrarDialogoSuperior(documento: Document = document): boolean {
  const capa = capaSuperior(documento);
  if (capa === undefined) return false;
  const modal = capa.closest<HTMLElement>('.MuiModal-root') ?? capa;
  const activo = documento.activeElement;
  const destino = activo instanceof HTMLElement && modal.contains(activo) ? activo : capa;
  destino.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: 'Escape',
      code: 'Escape',
      bubbles: true,
      cancelable: true,
    }),
  );
  return true;
}

const entornoAndroid: EntornoAtras = {
  cerrarDialogo: () => cerrarDialogoSuperior(),
  avisoEnCurso: hayAvisoEnCurso,
  minimizar: () => App.minimizeApp(),
  salir: () => App.exitApp(),
};

/** Takes Android's back button over for the whole app. */
export async function escucharAtrasEnAndroid(): Promise<void> {
  await App.addListener('backButton', () => {
    pulsarAtras(entornoAndroid).catch(() => undefined);
  });
}
