/** The oldest Node the service runs on: the native SQLite driver is built for it. */
export const NODE_MINIMO = [24, 11] as const;

/**
 * Why this Node cannot run the service, or undefined when it can. An older one does not fail
 * with a message of its own: its process dies the first time the database is opened.
 */
export function nodeInadecuado(version: string): string | undefined {
  const [mayor = 0, menor = 0] = version.replace(/^v/, '').split('.').map(Number);
  const [m, n] = NODE_MINIMO;
  if (mayor > m || (mayor === m && menor >= n)) return undefined;
  return `Teruvalia necesita Node ${m}.${n} o más nuevo, y este es ${version}. Instala Node 24, o corre «npm install» con npm 11.7 o más nuevo: en Linux trae ese Node para «npm start» y «npm run teruvalia -- …».`;
}
