/**
 * The upper half of code page 437 as a printer renders it (0x80 to 0xFF). The till itself only
 * sends a part of it; the printer knows it all, so a stray byte shows up as what it would print.
 */
const UPPER_HALF =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export function cp437Char(byte: number): string {
  return byte < 0x80 ? String.fromCharCode(byte) : UPPER_HALF[byte - 0x80];
}
