/**
 * Whether a panic alert is being sent right now. The back button reads it: an alert in
 * flight must not be cut short by closing the app.
 */
let enviando = 0;

export function empezarEnvioDeAviso(): void {
  enviando += 1;
}

export function terminarEnvioDeAviso(): void {
  enviando = Math.max(0, enviando - 1);
}

export function hayAvisoEnCurso(): boolean {
  return enviando > 0;
}
