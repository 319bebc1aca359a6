/**
 * The entries count after one more push registration. The count is stored as text: its leading digits are
 * read as a decimal whole number and one is added. A record without a count, or whose count does not begin
 * with a digit, counts as one entry so far (its sign-up), and so gets "2".
 */
export function sumarIngreso(Ingresos: string | undefined): string {
  const digitos = /^\d+/.exec(Ingresos ?? "")?.[0];
  // Whole numbers of any length, without the rounding of a float.
  return (BigInt(digitos ?? "1") + 1n).toString();
}
