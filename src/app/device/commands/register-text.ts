/** Two register texts of one number, equal but for case and leading zeros ("0E10" and "e10"). */
export function sameNumberText(a: string, b: string): boolean {
  const normal = (text: string) => text.toUpperCase().replace(/^(-?)0+(?=.)/, '$1');
  return normal(a) === normal(b);
}
