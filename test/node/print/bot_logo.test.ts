/*
 * Follows a bill logo from its address in the settings to the dots on paper. A small local HTTP
 * server plays the web host, recording each request and answering from a table that the test
 * fills. `BotLogo.refresh` downloads the picture, scales it, and keeps the file together with the
 * address it came from; `rasterFor` later turns that file into printer bytes. Tests reset
 * `BotLogo` between those two steps to show that the stored file is enough. JPEG and GIF logos are
 * also compared with golden tickets, with the printed dots drawn as text.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { platform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import {
  BOT_LOGO_URL_KEY,
  BotLogo,
  MAX_LOGO_BYTES,
  printReady,
} from '../../../src/features/print/services/bot_logo';
import { concatBytes, PaperSize } from '../../../src/features/print/services/esc_pos_generator';
import { LogoDecoder } from '../../../src/features/print/services/logo_decoder';
import { decodePng, encodePng } from '../../../src/features/print/services/png_image';
import { PrintText } from '../../../src/features/print/services/print_text';
import { SharedPref } from '../../../src/shared/utils/shared_pref';
import {
  decodeEscPos,
  describeTicket,
  expectGolden,
  goldenLines,
  PAPERS,
} from '../../support/golden_tickets';
import { encodeGif, encodeJpeg, NodeLogoDecoder } from '../../support/logo_decoders';
import { tillForEachTest } from '../backend_client/support';

tillForEachTest({ loggedIn: false });

let server: Server;
let base: string;
/**
 * The requests received so far, used to show that a download did or did not take place.
 */
let served: { path: string; headers: Record<string, unknown> }[];
/**
 * Keyed by request path. It is emptied before each test, so no answer carries over.
 */
let answers: Record<string, { status: number; type: string; body: Uint8Array | string }>;

beforeEach(async () => {
  BotLogo.resetForTests();
  // Must be registered before a test refreshes a logo, since the decoder is looked up under the
  // `LogoDecoder` key.
  registry.put(new NodeLogoDecoder(), { as: LogoDecoder });
  served = [];
  answers = {};
  server = createServer((req, res) => {
    served.push({ path: req.url ?? '', headers: req.headers });
    // A path with no entry gets a 404, which is what the missing-picture case relies on.
    const answer = answers[req.url ?? ''] ?? { status: 404, type: 'text/plain', body: 'no' };
    res.writeHead(answer.status, { 'content-type': answer.type });
    res.end(answer.body);
  });
  const host = nextLoopbackHost();
  // Port 0 lets the system pick a free port. The port is known only once the server is listening,
  // so the base address is put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  base = `http://${host}:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  BotLogo.resetForTests();
  await new Promise((resolve) => server.close(resolve));
});

/** A 40 × 20 picture: a black square on the left half, the right half fully transparent. */
async function logoPng(): Promise<Uint8Array> {
  const pixels = new Uint8Array(40 * 20 * 4);
  for (let y = 0; y < 20; y++) {
    // Each pixel takes four bytes, so pixel (x, y) starts at (y * 40 + x) * 4. The transparent
    // half has black as its colour, so code that dropped the alpha value would print it black.
    for (let x = 0; x < 40; x++) pixels.set(x < 20 ? [0, 0, 0, 255] : [0, 0, 0, 0], (y * 40 + x) * 4);
  }
  return encodePng(40, 20, pixels, 4);
}

const logoFile = async () => `${await platform().files.documentsDir()}/bot_logo.png`;

describe('bill logo', () => {
  // One scale serves both sides, chosen to fit 384 × 160 dots, and small logos are enlarged. 1000
  // × 200 scales by 0.384, giving a height of 76.8, rounded to 77. 777 × 333 is limited by its
  // height: the width comes to about 373 and drops to 368, a multiple of 8. 10 × 1000 would be
  // under 2 dots wide and gets the least width of 8.
  it.each([
    [1000, 200, 384, 77],
    [100, 50, 320, 160],
    [777, 333, 368, 158],
    [10, 1000, 8, 160],
    [2000, 10, 384, 2],
  ])('a %s × %s logo prints at %s × %s dots', (w, h, width, height) => {
    const ready = printReady({ width: w, height: h, pixels: new Uint8Array(w * h * 4) });
    expect([ready.width, ready.height]).toEqual([width, height]);
  });

  it('downloads once, prints transparency as white, and reads the file back for every bill', async () => {
    answers['/logo.png'] = { status: 200, type: 'image/png', body: await logoPng() };
    await BotLogo.refresh(`${base}/logo.png`);
    expect(SharedPref.getString(BOT_LOGO_URL_KEY)).toBe(`${base}/logo.png`);
    // The logo's host is not the till's backend, so no authorization header may go out with the
    // request.
    expect(served[0].headers.authorization).toBeUndefined();
    const stored = await decodePng((await platform().files.readFile(await logoFile())) as Uint8Array);
    // The file holds the scaled picture, not the download: 40 × 20 enlarged 8 times, where the
    // height reaches its limit of 160.
    expect([stored.width, stored.height]).toEqual([320, 160]);
    // The first byte of the first and of the last pixel: black from the square, white from the
    // transparent half.
    expect([stored.pixels[0], stored.pixels[(160 * 320 - 1) * 4]]).toEqual([0, 255]);
    // The same address again with the file present: no request at all.
    await BotLogo.refresh(`${base}/logo.png`);
    expect(served).toHaveLength(1);
    // Drops what is held in memory, so the raster below has to come from the stored file.
    BotLogo.resetForTests();
    const g = PrintText.newGenerator(PrintText.loadProfile(), PaperSize.mm80);
    const lines = describeTicket(decodeEscPos(await BotLogo.rasterFor(g))[0]);
    expect(lines).toEqual(['-CA11|[image 320x160]', '-CA11|']);
  });

  it.each([
    ['a missing picture (404)', '/missing.png', undefined],
    ['a page that is not a picture', '/page', { status: 200, type: 'text/html', body: '<html></html>' }],
    [
      'a picture above the size bound',
      '/huge.png',
      { status: 200, type: 'image/png', body: new Uint8Array(MAX_LOGO_BYTES + 1) },
    ],
  ])('keeps no logo for %s', async (_name, path, answer) => {
    if (answer) answers[path] = answer;
    await BotLogo.refresh(`${base}${path}`);
    expect(await platform().files.exists(await logoFile())).toBe(false);
    // The address must stay unset as well. Were it kept without a file, the settings would claim a
    // logo that the till does not have.
    expect(SharedPref.getString(BOT_LOGO_URL_KEY)).toBeNull();
  });

  it('refuses an address that is not http(s) without fetching it', async () => {
    await BotLogo.refresh('file:///etc/passwd');
    expect(served).toHaveLength(0);
    expect(await platform().files.exists(await logoFile())).toBe(false);
  });

  it('an empty address removes the logo and its address', async () => {
    answers['/logo.png'] = { status: 200, type: 'image/png', body: await logoPng() };
    // A logo has to be in place first, otherwise the removal below would have nothing to prove.
    await BotLogo.refresh(`${base}/logo.png`);
    await BotLogo.refresh('');
    expect(await platform().files.exists(await logoFile())).toBe(false);
    expect(SharedPref.getString(BOT_LOGO_URL_KEY)).toBeNull();
    const g = PrintText.newGenerator(PrintText.loadProfile());
    // No logo gives an empty raster and not an error, so a bill can join it to its other bytes
    // unchanged.
    expect(await BotLogo.rasterFor(g)).toHaveLength(0);
  });

  // Blanks around the address are trimmed. A null logo, a setup that is not an object and a
  // missing setup all give an empty string, the value that makes `refresh` remove a stored logo.
  it.each([
    [{ printerSetup: { restaurantLogo: '  https://x/logo.png ' } }, 'https://x/logo.png'],
    [{ printerSetup: { restaurantLogo: null } }, ''],
    [{ printerSetup: 'none' }, ''],
    [{}, ''],
  ])('reads the logo address of %j as %j', (settings, url) => {
    expect(BotLogo.urlFrom(settings)).toBe(url);
  });

  /** A 48 × 24 mark: a black bar down the left, a black foot, the rest white or see-through. */
  const mark = (x: number, y: number) => x < 12 || y >= 18;
  // Each entry holds the format, the path it is served under and a function that builds the
  // picture, so encoding is put off until its test runs.
  const logos: [string, string, () => Uint8Array][] = [
    [
      'JPEG',
      '/logo.jpg',
      () => {
        const rgba = new Uint8Array(48 * 24 * 4);
        // The running index gives column i % 48 and row floor(i / 48): pixel 100 is column 4 of
        // row 2, inside the bar and therefore black.
        for (let i = 0; i < 48 * 24; i++)
          rgba.set(mark(i % 48, Math.floor(i / 48)) ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4);
        return encodeJpeg(48, 24, rgba);
      },
    ],
    [
      'GIF',
      '/logo.gif',
      () => {
        // The background is the transparent colour, which must print white.
        const indexes = new Uint8Array(48 * 24);
        // Index 0 is the mark and 1 the background. Both palette colours are black, so only the
        // transparency of index 1 separates them; ignoring it would print a solid block.
        for (let i = 0; i < indexes.length; i++) indexes[i] = mark(i % 48, Math.floor(i / 48)) ? 0 : 1;
        return encodeGif(48, 24, indexes, [0x000000, 0x000000], 1);
      },
    ],
  ];

  it.each(logos)('prints a %s logo at the top of a bill', async (format, path, picture) => {
    answers[path] = { status: 200, type: `image/${format.toLowerCase()}`, body: picture() };
    await BotLogo.refresh(`${base}${path}`);
    expect(SharedPref.getString(BOT_LOGO_URL_KEY)).toBe(`${base}${path}`);
    // Every bill reads the stored picture back.
    BotLogo.resetForTests();
    // Kept outside the callback so that the picture's bytes can be decoded on their own after the
    // ticket has been recorded.
    let raster: Uint8Array = new Uint8Array();
    const lines = await goldenLines(PAPERS[0], async (recorder) => {
      const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
      raster = await BotLogo.rasterFor(g);
      await recorder.printTicket(
        concatBytes([
          g.reset(),
          raster,
          g.text('Harbour Kitchen', { styles: { align: 'center', bold: true } }),
          g.cut(),
        ]),
      );
    });
    const image = decodeEscPos(raster)[0]?.events.find((event) => event.type === 'image');
    // Fails with a clear message if the raster holds no picture, and narrows the event's type for
    // the drawing below.
    if (image?.type !== 'image') throw new Error('no picture printed');
    // The drawing puts the shape in the golden file as well. The 48 × 24 mark becomes 320 × 160
    // dots, so 40 by 20 characters: the bar covers the first 10 columns, and the foot starts at
    // dot 120, the 16th row.
    expectGolden(import.meta.url, `bill_logo_${format.toLowerCase()}`, [...lines, ...pictureArt(image)]);
  });
});

/** The printed picture in blocks of 8 × 8 dots: "#" where most of a block is black. */
function pictureArt(image: { width: number; height: number; data: Uint8Array }): string[] {
  // Dots are packed eight to a byte and each row begins on a new byte, so a width of 320 takes 40
  // bytes.
  const rowBytes = Math.ceil(image.width / 8);
  const rows: string[] = [];
  for (let by = 0; by < image.height; by += 8) {
    let row = '';
    for (let bx = 0; bx < image.width; bx += 8) {
      let black = 0;
      // The last row of blocks can be cut short by the picture's height and is clipped here. The
      // columns need no such limit, as rows are filled up to whole bytes.
      for (let y = by; y < Math.min(image.height, by + 8); y++)
        for (let x = bx; x < bx + 8; x++)
          if (image.data[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) black++;
      // More than half of the 64 dots must be black. A clipped block is held to the same count: at
      // a height of 77 the last blocks have 5 lines, 40 dots, and still need 33.
      row += black > 32 ? '#' : '.';
    }
    rows.push(row);
  }
  return rows;
}
