import type { JsonMap } from '../core/api';
import { Shop, rows } from '../core/models';
import { productImageSizes, productImageUri } from '../core/photo_address';

/** The cards a phone shows before any scrolling: their covers load at once, the others lazily. */
export const FIRST_CARDS = 5;
/** The side of a cover on a catalogue card, in pixels. */
export const COVER_SIZE = 88;

/**
 * The first cards' covers of the catalogue a customer's snapshot opens on, as preload links that
 * name the same sizes as the cards' images: the browser then picks the same file for both and
 * fetches it while the catalogue's code still runs. Only the server's own photos with their size
 * lists are preloaded; any other address is left to the card.
 */
export function coverPreloads(origin: string, snapshot: JsonMap): { srcSet: string; sizes: string }[] {
  const links: { srcSet: string; sizes: string }[] = [];
  for (const store of rows(snapshot.stores).slice(0, FIRST_CARDS)) {
    const address = productImageUri(origin, new Shop(store).cover);
    const sizes = address ? productImageSizes(origin, address) : null;
    if (sizes) links.push({ srcSet: sizes.webpSrcSet, sizes: `${COVER_SIZE}px` });
  }
  return links;
}

/** Adds the preload links of the first covers to the document; a browser without WebP skips them. */
export function preloadFirstCovers(origin: string, snapshot: JsonMap): void {
  for (const link of coverPreloads(origin, snapshot)) {
    const element = document.createElement('link');
    element.setAttribute('rel', 'preload');
    element.setAttribute('as', 'image');
    element.setAttribute('type', 'image/webp');
    element.setAttribute('imagesrcset', link.srcSet);
    element.setAttribute('imagesizes', link.sizes);
    document.head.appendChild(element);
  }
}
