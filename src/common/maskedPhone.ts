/**
 * A phone number as the settings page and the phone change show it: its first and second
 * characters, seven asterisks, then its tenth and eleventh. Positions that a short number lacks
 * stay empty, so a short or empty number never reveals more than a full one would.
 */
export function maskedPhone(phone: string): string {
  const chars = Array.from(phone);
  const at = (position: number) => chars[position] ?? '';
  return at(0) + at(1) + '*******' + at(9) + at(10);
}
