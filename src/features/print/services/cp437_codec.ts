/**
 * The till's own code page 437 codec: one byte per code point. Only the upper-half characters
 * below U+0100 (plus ƒ) are ever produced; everything else above 127 becomes "?". Printer-safe
 * text (`PrintText.safe`) transliterates first, so "?" is the last resort.
 */

/** Unicode code point → CP437 byte, the 54 characters the till sends from the upper half. */
const CP437_PAIRS: readonly (readonly [number, number])[] = (() => {
  const pairs: [number, number][] = [];
  const run = (chars: string, firstByte: number) => {
    let byte = firstByte;
    for (const ch of chars) pairs.push([ch.codePointAt(0) as number, byte++]);
  };
  run('ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥', 0x80);
  pairs.push([0x0192, 0x9f]);
  run('áíóúñÑªº¿', 0xa0);
  run('¬½¼¡«»', 0xaa);
  pairs.push([0x00df, 0xe1], [0x00b5, 0xe6], [0x00b1, 0xf1], [0x00f7, 0xf6]);
  pairs.push([0x00b0, 0xf8], [0x00b7, 0xfa], [0x00b2, 0xfd], [0x00a0, 0xff]);
  return pairs;
})();

export const CP437_TABLE: ReadonlyMap<number, number> = new Map(CP437_PAIRS);

const QUESTION_MARK = 0x3f;

/** Text to CP437 bytes: a code point up to 127 as itself, above from the table, else "?". */
export class Cp437Encoder {
  convert(text: string): Uint8Array {
    const out: number[] = [];
    for (const ch of text) {
      const code = ch.codePointAt(0) as number;
      out.push(code <= 0x7f ? code : (CP437_TABLE.get(code) ?? QUESTION_MARK));
    }
    return Uint8Array.from(out);
  }
}

/** CP437 bytes to text, the exact inverse of the table; an upper byte the till never sends is "?". */
export class Cp437Decoder {
  private reverse: Map<number, number> | null = null;

  convert(bytes: Uint8Array | readonly number[]): string {
    if (!this.reverse) this.reverse = new Map([...CP437_TABLE].map(([code, byte]) => [byte, code]));
    let text = '';
    for (const byte of bytes) {
      text += String.fromCodePoint(byte <= 0x7f ? byte : (this.reverse.get(byte) ?? QUESTION_MARK));
    }
    return text;
  }
}

const ENCODER = new Cp437Encoder();
const DECODER = new Cp437Decoder();

export const Cp437Codec = Object.freeze({
  name: 'ibm437',
  encoder: ENCODER,
  decoder: DECODER,
  encode: (text: string): Uint8Array => ENCODER.convert(text),
  decode: (bytes: Uint8Array | readonly number[]): string => DECODER.convert(bytes),
});

export type TextCodec = typeof Cp437Codec;
