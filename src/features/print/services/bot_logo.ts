/**
 * The logo at the top of bills: downloaded once from the restaurant settings' address (only over
 * http(s), without the backend's credentials, up to a size bound), made print-ready (white behind
 * transparency, at most 384 × 160 dots, grey), kept as "bot_logo.png", and packed into raster
 * bytes for every bill without touching the network again. The picture may be of any format
 * the page can show.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { isJsonObject } from '../../../domain/entities/record/json';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { concatBytes, type EscPosGenerator, type GreyImage } from './esc_pos_generator';
import { LogoDecoder } from './logo_decoder';
import { decodePng, encodePng, isPng, type RgbaImage } from './png_image';

export const BOT_LOGO_URL_KEY = 'bot_logo_url';
const FILE_NAME = 'bot_logo.png';
/** A logo larger than this is not one the till keeps. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 30_000;

let cache: { filled: boolean; image: GreyImage | null } = { filled: false, image: null };
let running: Promise<void> | null = null;

async function logoPath(): Promise<string> {
  return `${await platform().files.documentsDir()}/${FILE_NAME}`;
}

/** White behind transparency, scaled into 384 × 160 dots (width a multiple of 8), grey. */
export function printReady(source: RgbaImage): GreyImage {
  const { width: w, height: h } = source;
  const scale = Math.min(384 / w, 160 / h);
  const width = Math.min(384, Math.max(8, Math.trunc((w * scale) / 8) * 8));
  const height = Math.min(160, Math.max(1, Math.round((width * h) / w)));
  const flat = new Float64Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const a = source.pixels[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) flat[i * 3 + c] = source.pixels[i * 4 + c] * a + 255 * (1 - a);
  }
  const pixels = new Uint8Array(width * height);
  const sx = w / width;
  const sy = h / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Area average: every source pixel under the target pixel, weighted by how much of it lies there.
      const x0 = x * sx;
      const x1 = x0 + sx;
      const y0 = y * sy;
      const y1 = y0 + sy;
      const sum = [0, 0, 0];
      let area = 0;
      for (let yy = Math.floor(y0); yy < Math.min(h, Math.ceil(y1)); yy++) {
        const fy = Math.min(y1, yy + 1) - Math.max(y0, yy);
        for (let xx = Math.floor(x0); xx < Math.min(w, Math.ceil(x1)); xx++) {
          const weight = (Math.min(x1, xx + 1) - Math.max(x0, xx)) * fy;
          for (let c = 0; c < 3; c++) sum[c] += flat[(yy * w + xx) * 3 + c] * weight;
          area += weight;
        }
      }
      const [r, g, b] = sum.map((value) => value / (area || 1));
      pixels[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  return { width, height, pixels };
}

async function readLogo(): Promise<GreyImage | null> {
  const path = await logoPath();
  if (!(await platform().files.exists(path))) return null;
  const bytes = await platform().files.readFile(path);
  if (!bytes || !isPng(bytes)) return null;
  const image = await decodePng(bytes);
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) grey[i] = image.pixels[i * 4];
  return { width: image.width, height: image.height, pixels: grey };
}

async function doRefresh(url: string): Promise<void> {
  try {
    const path = await logoPath();
    if (url === '') {
      if (await platform().files.exists(path)) await platform().files.deleteFile(path);
      await SharedPref.remove(BOT_LOGO_URL_KEY);
      cache = { filled: true, image: null };
      return;
    }
    if (SharedPref.getString(BOT_LOGO_URL_KEY) === url && (await platform().files.exists(path))) return;
    if (!(await NetworkGate.checkDirect())) return;
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error(`${parsed.protocol} logo addresses are refused`);
    const answer = await platform().http.request({
      method: 'GET',
      url: parsed.href,
      responseType: 'bytes',
      timeoutMs: TIMEOUT_MS,
    });
    if (answer.status !== 200) return;
    const bytes = answer.bytes ?? new Uint8Array();
    if (Number(answer.headers['content-length'] ?? 0) > MAX_LOGO_BYTES || bytes.byteLength > MAX_LOGO_BYTES)
      return;
    const picture = await registry.getOrCreate(LogoDecoder).decode(bytes);
    if (!picture) return;
    const ready = printReady(picture);
    await platform().files.writeFile(path, await encodePng(ready.width, ready.height, ready.pixels));
    await SharedPref.setString(BOT_LOGO_URL_KEY, url);
    cache = { filled: true, image: ready };
  } catch (error) {
    AppErrors.report(error, 'BotLogo.refresh', ErrorSeverity.recoverable);
  }
}

export const BotLogo = {
  /** The trimmed "printerSetup" / "restaurantLogo" of the settings JSON, or "". */
  urlFrom(detail: unknown): string {
    if (!isJsonObject(detail) || !isJsonObject(detail.printerSetup)) return '';
    const logo = detail.printerSetup.restaurantLogo;
    return typeof logo === 'string' ? logo.trim() : '';
  },

  /** Single flight: a refresh asked for while one runs returns that one. Never fails. */
  refresh(url: string): Promise<void> {
    if (running) return running;
    running = doRefresh(url).finally(() => {
      running = null;
    });
    return running;
  },

  /** The logo's raster bytes and an empty line, or nothing without a logo or on any failure. */
  async rasterFor(generator: EscPosGenerator): Promise<Uint8Array> {
    try {
      if (!cache.filled) cache = { filled: true, image: await readLogo() };
      if (!cache.image) return new Uint8Array();
      return concatBytes([generator.imageRaster(cache.image), generator.emptyLines(1)]);
    } catch (error) {
      cache = { filled: false, image: null };
      AppErrors.report(error, 'BotLogo.rasterFor', ErrorSeverity.recoverable);
      return new Uint8Array();
    }
  },

  resetForTests(): void {
    cache = { filled: false, image: null };
    running = null;
  },
};
