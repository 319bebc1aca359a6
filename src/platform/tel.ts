/**
 * The tel: URI of a phone number as people write it ("+56 2 2940 1200"): its digits, after a leading
 * "+" when it has one. Undefined when the text holds no digit. Nothing else of the text reaches the
 * URI, so a stored number can never make a link do anything but dial.
 */
export function telUri(number: string): string | undefined {
  const digits = number.replace(/\D/g, "");
  if (!digits) return undefined;
  return `tel:${number.trim().startsWith("+") ? "+" : ""}${digits}`;
}
