/** Something on its way; read out by its label, or hidden when the text beside it says it. */
export function Girando({
  etiqueta,
  tamano = 40,
  color,
}: {
  etiqueta?: string;
  tamano?: number;
  color?: string;
}) {
  const estilo = { '--t-tamano': `${tamano}px`, color } as React.CSSProperties;
  return etiqueta === undefined ? (
    <span className="t-girando" style={estilo} aria-hidden="true" />
  ) : (
    <span className="t-girando" style={estilo} role="progressbar" aria-label={etiqueta} />
  );
}
