/** A sentence whose phone numbers never break across lines: "664 123 4567" stays whole. */
export function NumerosEnteros({ texto }: { texto: string }) {
  return texto.split(/(\+?\d{2,3}(?: \d{2,4})+)/).map((parte, i) =>
    i % 2 === 1 ? (
      <span key={i} style={{ whiteSpace: 'nowrap' }}>
        {parte}
      </span>
    ) : (
      parte
    ),
  );
}
