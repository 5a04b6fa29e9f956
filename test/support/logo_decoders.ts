/**
 * The bill logo's decoder where no page is: JPEG and GIF read by pure-JavaScript decoders, so a
 * test follows a logo of either format from its download to the bill, as the page's decoder
 * would hand it over (four bytes a pixel, the first frame of a GIF).
 */
import jpeg from 'jpeg-js';
import { GifReader, GifWriter } from 'omggif';
import { LogoDecoder } from '../../src/features/print/services/logo_decoder';
import type { RgbaImage } from '../../src/features/print/services/png_image';

export class NodeLogoDecoder extends LogoDecoder {
  protected override async decodeOther(bytes: Uint8Array): Promise<RgbaImage | null> {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      return { width: image.width, height: image.height, pixels: new Uint8Array(image.data) };
    }
    if (String.fromCharCode(...bytes.subarray(0, 3)) === 'GIF') {
      const reader = new GifReader(bytes);
      const pixels = new Uint8Array(reader.width * reader.height * 4);
      reader.decodeAndBlitFrameRGBA(0, pixels);
      return { width: reader.width, height: reader.height, pixels };
    }
    return null;
  }
}

/** A JPEG of the picture given as four bytes a pixel. */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return new Uint8Array(jpeg.encode({ width, height, data: Buffer.from(rgba) }, 90).data);
}

/** A GIF of a picture given as palette indexes; index `transparent` shows through. */
export function encodeGif(
  width: number,
  height: number,
  indexes: Uint8Array,
  palette: number[],
  transparent: number | null = null,
): Uint8Array {
  const out = new Uint8Array(1024 + width * height * 2);
  const writer = new GifWriter(out, width, height, { palette });
  writer.addFrame(0, 0, width, height, [...indexes], transparent === null ? {} : { transparent });
  return out.subarray(0, writer.end());
}
