import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

/*
 * Photos for the demo catalogue, drawn here rather than shipped or downloaded: one square tile per
 * product, a plate on a coloured ground, its colours taken from the product's name so that every
 * product looks different and the same name always gives the same picture.
 */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG file of an 8-bit RGB image given row by row, three bytes per pixel. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('The image needs a positive whole width and height.');
  }
  if (rgb.length !== width * height * 3) throw new RangeError('The pixels do not fill the image.');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: RGB
  // Compression, filter and interlace methods stay 0.
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // no filter on this row
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/** HSL (hue in degrees, saturation and lightness 0 to 1) to 8-bit RGB. */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  ([0, 1, 2] as const).map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** Large enough for the full view of a phone; lists and cards get the smaller sizes made from it. */
export const TILE_SIZE = 480;

/**
 * The tile of one product: a ground shading from one colour to another, a plate, and on it a
 * round dish in a third colour with a few lighter spots, all chosen by the digest of the name.
 */
export function productTile(name: string, size = TILE_SIZE): Buffer {
  const digest = createHash('sha256').update(name, 'utf8').digest();
  const hue = (digest.readUInt8(0) / 255) * 360;
  const top = hsl(hue, 0.55, 0.62);
  const bottom = hsl(hue + 25, 0.6, 0.42);
  const plate: Rgb = [246, 244, 238];
  const rim: Rgb = [214, 210, 200];
  const dish = hsl(hue + 150 + (digest.readUInt8(1) / 255) * 60, 0.6, 0.45);
  const spot = hsl(hue + 190, 0.5, 0.75);
  const spots = Array.from({ length: 5 }, (_, i) => ({
    x: 0.5 + ((digest.readUInt8(2 + 2 * i) / 255) * 2 - 1) * 0.16,
    y: 0.5 + ((digest.readUInt8(3 + 2 * i) / 255) * 2 - 1) * 0.16,
  }));

  const pixels = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const v = (y + 0.5) / size;
    // The ground changes only from row to row.
    const ground = mix(top, bottom, v);
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const r = Math.sqrt((u - 0.5) ** 2 + (v - 0.5) ** 2);
      let colour = ground;
      if (r < 0.4) colour = r > 0.36 ? rim : plate;
      if (r < 0.27) colour = dish;
      // The spots lie on the dish, so only its pixels can be one.
      if (r < 0.3 && spots.some((s) => (u - s.x) ** 2 + (v - s.y) ** 2 < 0.035 ** 2)) colour = spot;
      const at = (y * size + x) * 3;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
    }
  }
  return encodePng(size, size, pixels);
}
