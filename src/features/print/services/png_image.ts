/**
 * A small PNG reader and grey PNG writer for the bill logo: 8-bit (and 1, 2, 4-bit grey or
 * palette) images, not interlaced. Anything else counts as not a picture.
 */

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, row after row. */
  pixels: Uint8Array;
}

/**
 * The eight bytes that open a PNG file: isPng compares against them and encodePng writes them
 * first.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Pipes the bytes through a compression or decompression stream and gathers the whole output; data
 * the stream refuses makes the promise reject.
 */
async function transform(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array> {
  const out = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(stream as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(out).arrayBuffer());
}

/**
 * Reads four bytes, highest first. The final shift makes the result unsigned; without it a first
 * byte of 0x80 or more would give a negative number.
 */
const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/**
 * Built on the first checksum and kept for later ones.
 */
let crcTable: Uint32Array | null = null;
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The picture of a PNG file; throws when it is not one this reader knows. */
export async function decodePng(bytes: Uint8Array): Promise<RgbaImage> {
  if (!isPng(bytes)) throw new Error('not a PNG picture');
  let at = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = 0;
  let palette: Uint8Array | null = null;
  let alpha: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  while (at + 8 <= bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.slice(at + 4, at + 8));
    const body = bytes.slice(at + 8, at + 8 + length);
    // slice stops at the end of the file without complaint, so a body shorter than its stated
    // length is what reveals a truncated file.
    if (body.length !== length) throw new Error('a PNG chunk is cut short');
    if (type === 'IHDR') {
      width = u32(body, 0);
      height = u32(body, 4);
      depth = body[8];
      colour = body[9];
      if (body[12] !== 0) throw new Error('interlaced PNG pictures are not read');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Twelve is the length, type and checksum fields of four bytes each; a 13-byte IHDR at 8 puts
    // the next chunk at 33.
    at += 12 + length;
  }
  // Samples per pixel for each colour type; an unknown type gives undefined and is refused below,
  // as is a file without IHDR, whose width is still 0.
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour as 0 | 2 | 3 | 4 | 6];
  if (!channels || width < 1 || height < 1 || width * height > 16_000_000)
    throw new Error('not a PNG picture');
  if (depth !== 8 && !((colour === 0 || colour === 3) && [1, 2, 4].includes(depth))) {
    throw new Error(`PNG pictures of depth ${depth} are not read`);
  }
  // The IDAT bodies are pieces of one compressed stream, so they must be joined in file order
  // before inflating.
  const raw = await transform(
    Uint8Array.from(data.flatMap((part) => [...part])),
    new DecompressionStream('deflate'),
  );
  // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  // Distance in bytes to the matching byte of the pixel on the left, 3 for RGB; packed pixels use
  // the neighbouring byte.
  const step = Math.max(1, (channels * depth) / 8);
  const rows = new Uint8Array(rowBytes * height);
  // The row above the first one counts as all zeros.
  let previous = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y++) {
    // Each stored row is one filter byte followed by rowBytes of data, hence the stride of
    // rowBytes + 1.
    const filter = raw[y * (rowBytes + 1)];
    const line = raw.slice(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    if (line.length !== rowBytes) throw new Error('the PNG picture data is cut short');
    for (let x = 0; x < rowBytes; x++) {
      // The line is restored in place from left to right, so the byte on the left already holds
      // its final value here.
      const a = x >= step ? line[x - step] : 0;
      const b = previous[x];
      const c = x >= step ? previous[x - step] : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        // Picks whichever neighbour lies nearest to a + b - c, ties going to left, then above.
        // With a 10, b 20 and c 15 the estimate is 15, so c is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error('an unknown PNG row filter');
      // Sums wrap at 256: 250 + 10 is stored as 4.
      line[x] = (line[x] + add) & 0xff;
    }
    rows.set(line, y * rowBytes);
    previous = line;
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const row = y * rowBytes;
      if (depth < 8) {
        const bit = x * depth;
        // Packed samples start at the high bits. At depth 2, pixel 5 begins at bit 10, so it is
        // byte 1 shifted right by 4 and masked with 3.
        const value = (rows[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        if (colour === 3) {
          pixels.set(
            [palette?.[value * 3] ?? 0, palette?.[value * 3 + 1] ?? 0, palette?.[value * 3 + 2] ?? 0],
            o,
          );
          // The transparency table may be shorter than the palette; entries beyond it are opaque.
          pixels[o + 3] = alpha?.[value] ?? 255;
        } else {
          // Stretches the sample to the full range: at depth 2 a value of 2 becomes 170.
          const grey = Math.round((value * 255) / ((1 << depth) - 1));
          pixels.set([grey, grey, grey, 255], o);
        }
        continue;
      }
      const p = row + x * channels;
      if (colour === 0) pixels.set([rows[p], rows[p], rows[p], 255], o);
      else if (colour === 2) pixels.set([rows[p], rows[p + 1], rows[p + 2], 255], o);
      else if (colour === 3) {
        const i = rows[p];
        pixels.set(
          [palette?.[i * 3] ?? 0, palette?.[i * 3 + 1] ?? 0, palette?.[i * 3 + 2] ?? 0, alpha?.[i] ?? 255],
          o,
        );
      } else if (colour === 4) pixels.set([rows[p], rows[p], rows[p], rows[p + 1]], o);
      else pixels.set([rows[p], rows[p + 1], rows[p + 2], rows[p + 3]], o);
    }
  }
  return { width, height, pixels };
}

/**
 * The length counts the body alone while the checksum covers type and body, so an empty IEND still
 * takes 12 bytes.
 */
function chunk(type: string, body: Uint8Array): number[] {
  const typed = Uint8Array.from([...type].map((c) => c.charCodeAt(0)).concat([...body]));
  const length = body.length;
  const crc = crc32(typed);
  return [
    length >>> 24,
    (length >>> 16) & 255,
    (length >>> 8) & 255,
    length & 255,
    ...typed,
    crc >>> 24,
    (crc >>> 16) & 255,
    (crc >>> 8) & 255,
    crc & 255,
  ];
}

/** A grey (one byte per pixel) or RGBA (four) picture as an 8-bit PNG file. */
export async function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 1 | 4 = 1,
): Promise<Uint8Array> {
  const row = width * channels;
  const raw = new Uint8Array((row + 1) * height);
  // Every row starts one byte late, leaving its filter byte at 0, meaning unfiltered. A grey 2 × 2
  // picture fills 6 bytes, with rows at 1 and 4.
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
  const header = new Uint8Array(13);
  header.set([width >>> 24, (width >>> 16) & 255, (width >>> 8) & 255, width & 255]);
  header.set([height >>> 24, (height >>> 16) & 255, (height >>> 8) & 255, height & 255], 4);
  // Depth 8, then colour type 0 for grey or 6 for RGBA; the last zero marks the picture as not
  // interlaced, so decodePng can read it back.
  header.set([8, channels === 1 ? 0 : 6, 0, 0, 0], 8);
  const compressed = await transform(raw, new CompressionStream('deflate'));
  return Uint8Array.from([
    ...SIGNATURE,
    ...chunk('IHDR', header),
    ...chunk('IDAT', compressed),
    ...chunk('IEND', new Uint8Array()),
  ]);
}
