/**
 * Reads a downloaded bill logo into pixels, whatever its format: the till's own PNG reader first,
 * then the page's image decoder, which knows JPEG, GIF, WebP, BMP and ICO besides (the first
 * frame of a moving picture). A test replaces it in the registry where there is no page.
 */
import { decodePng, isPng, type RgbaImage } from './png_image';

export class LogoDecoder {
  /** The picture in `bytes`; null when they hold none that can be read. */
  async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
    if (isPng(bytes)) {
      try {
        return await decodePng(bytes);
      } catch {
        // A PNG of a kind the own reader does not know (interlaced, 16-bit): the page may.
      }
    }
    return this.decodeOther(bytes);
  }

  /** The page's decoder; none outside a page. */
  protected async decodeOther(bytes: Uint8Array): Promise<RgbaImage | null> {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (width < 1 || height < 1) return null;
      const context = new OffscreenCanvas(width, height).getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const pixels = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
      return { width, height, pixels };
    } finally {
      bitmap.close();
    }
  }
}
