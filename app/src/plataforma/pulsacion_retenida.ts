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
