/**
 * The hand-off between the page's own small script (index.html), which keeps a press made on
 * the drawn panic button before the app's code has run, and the panic screen, which sends it.
 */

/** From now on the button answers by itself. True once, when a press was kept until now. */
export function botonPanicoListo(documento: Document = document): boolean {
  const html = documento.documentElement;
  html.setAttribute('data-lista', '');
  if (!html.hasAttribute('data-pulsado')) return false;
  html.removeAttribute('data-pulsado');
  return true;
}

/** What the page's script got back for a press it sent itself: undefined when nothing came. */
export interface AvisoTemprano {
  clave: string;
  respuesta: Promise<{ estado: number; texto: string } | undefined>;
}

/**
 * In the browser the page's script also sends that press at once, with its key: the app
 * takes it over (once) rather than sending a second copy.
 */
export function tomarAvisoTemprano(
  ventana: { __avisoTemprano?: unknown } = window as { __avisoTemprano?: unknown },
): AvisoTemprano | undefined {
  const aviso = ventana.__avisoTemprano as Partial<AvisoTemprano> | undefined;
  delete ventana.__avisoTemprano;
  if (
    aviso === undefined ||
    typeof aviso.clave !== 'string' ||
    !(aviso.respuesta instanceof Promise)
  )
    return undefined;
  return { clave: aviso.clave, respuesta: aviso.respuesta };
}
