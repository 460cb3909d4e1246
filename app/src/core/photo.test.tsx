/*
 * Checks which photo addresses are given a list of sizes and which are left to load unchanged. The
 * first test fixes the exact strings for an accepted address; the table then varies one aspect of
 * it at a time.
 */
import { describe, expect, it } from 'vitest';
import { productImageSizes } from './photo_address';

const ORIGIN = 'https://pratovia.test';
/**
 * Four characters repeated eight times give the 32 hexadecimal digits that the accepted name
 * pattern requires.
 */
const NAME = `${'ab12'.repeat(8)}.jpg`;

describe('productImageSizes', () => {
  it('lists the thumbnail, the card and the full view of a photo the server stored, in its type and as WebP', () => {
    const full = `${ORIGIN}/media/${NAME}`;
    expect(productImageSizes(ORIGIN, full)).toEqual({
      full,
      card: `${full}?w=320`,
      srcSet: `${full}?w=160 160w, ${full}?w=320 320w, ${full} 1280w`,
      webpSrcSet: `${full}?w=160&f=webp 160w, ${full}?w=320&f=webp 320w, ${full}?f=webp 1280w`,
    });
  });

  // Null is a normal answer here: the photo component then uses the address as given, without a
  // size list.
  it.each([
    ['a photo on another host', `https://cdn.example.org/media/${NAME}`],
    ['the same host on another port', `https://pratovia.test:8443/media/${NAME}`],
    ['an address with a query already', `${ORIGIN}/media/${NAME}?w=160`],
    ['an address with a fragment', `${ORIGIN}/media/${NAME}#x`],
    ['a name the server does not make', `${ORIGIN}/media/foto.jpg`],
    ['another folder', `${ORIGIN}/photos/${NAME}`],
    ['a PDF', `${ORIGIN}/media/${'ab12'.repeat(8)}.pdf`],
    ['no address at all', 'foto.jpg'],
  ])('gives none for %s, which loads as it is', (_case, address) => {
    expect(productImageSizes(ORIGIN, address)).toBeNull();
  });
});
