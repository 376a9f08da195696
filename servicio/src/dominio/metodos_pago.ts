// Which of a member's saved ways to pay is the principal one: decided here for both engines.

/** A new method is principal exactly when the member has no other active one. */
export function esPrincipalAlAgregar(hayOtroActivo: boolean): boolean {
  return !hayOtroActivo;
}

/**
 * When the principal one is voided, the oldest remaining active one (the lowest id) takes
 * its place; absent when none remains.
 */
export function principalQueSigue(activos: readonly { id: number }[]): number | undefined {
  let menor: number | undefined;
  for (const m of activos) if (menor === undefined || m.id < menor) menor = m.id;
  return menor;
}
