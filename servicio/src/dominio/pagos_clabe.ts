/**
 * The CLABE, the Mexican interbank account number: 3 digits of bank, 3 of place,
 * 11 of account and a check digit. The check digit is what catches a mistyped digit
 * (or two swapped) before a member sends money to the wrong account.
 */

const PESOS = [3, 7, 1] as const;

/** The check digit for the first 17 digits. */
export function digitoControlClabe(diecisiete: string): number {
  let suma = 0;
  for (let i = 0; i < 17; i++) suma += (Number(diecisiete[i]) * PESOS[i % 3]!) % 10;
  return (10 - (suma % 10)) % 10;
}

/** Eighteen digits whose last one is the check digit of the rest. */
export function clabeValida(clabe: string): boolean {
  return /^\d{18}$/.test(clabe) && digitoControlClabe(clabe) === Number(clabe[17]);
}
