import type { Locator } from '@playwright/test';
import type { Colour } from '../test_files';

/**
 * The colour at the middle of an image once the page has drawn it, as red, green and blue; the
 * test files are of one colour, so this tells which of them the page shows.
 */
export async function middleColour(image: Locator): Promise<Colour> {
  return image.evaluate(async (element) => {
    const img = element as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(img, 0, 0);
    const [red = 0, green = 0, blue = 0] = context.getImageData(
      Math.floor(img.naturalWidth / 2),
      Math.floor(img.naturalHeight / 2),
      1,
      1,
    ).data;
    return [red, green, blue] as const;
  });
}

/**
 * Whether two colours are the same but for what a lossy size of a photo (WebP) may shift: the
 * public sizes are re-encoded, so one channel may move by a step or two.
 */
export function sameColour(shown: Colour, expected: Colour, tolerance = 6): boolean {
  return shown.every((channel, i) => Math.abs(channel - (expected[i] ?? 0)) <= tolerance);
}
