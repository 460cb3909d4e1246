/*
 * Checks which catalogue covers are preloaded and in what form. The first cases call coverPreloads
 * with hand-made snapshots and compare the links it returns; the later ones look at the link
 * elements in the document, added either directly or through a whole session start against a fake
 * server. The document head is shared, so links have to be removed between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { startSession } from '../core/app_start';
import { bootstrap, fakeServer, storeWithToken, testApi } from '../core/test_kit';
import { coverPreloads, preloadFirstCovers } from './cover_preload';

const ORIGIN = 'https://pratovia.test';
/**
 * Pads the number to 32 digits, the shape of the server's own photo paths; PHOTO(1) ends in 31
 * zeros and a 1.
 */
const PHOTO = (n: number) => `/media/${String(n).padStart(32, '0')}.png`;

/**
 * Items are positional rows whose eighth column is the photo list; a null photo gives an empty
 * list and so a shop without a cover.
 */
function store(id: string, photo: string | null): JsonMap {
  return {
    id,
    name: `Negocio ${id}`,
    items: [['Plato', 100, '', '', null, true, false, photo ? [photo] : []]],
  };
}

// A link left behind would be counted by the next case.
afterEach(() => {
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
});

describe('the first covers of the catalogue', () => {
  it('name the WebP sizes of the cards of the first screenful, in card order', () => {
    // Seven shops against a limit of five: the last link must belong to shop 5, and shops 6 and 7
    // get none.
    const stores = [1, 2, 3, 4, 5, 6, 7].map((n) => store(`s${n}`, PHOTO(n)));
    const links = coverPreloads(ORIGIN, { stores });
    expect(links).toHaveLength(5);
    expect(links[0]).toEqual({
      srcSet: [
        `${ORIGIN}${PHOTO(1)}?w=160&f=webp 160w`,
        `${ORIGIN}${PHOTO(1)}?w=320&f=webp 320w`,
        `${ORIGIN}${PHOTO(1)}?f=webp 1280w`,
      ].join(', '),
      sizes: '88px',
    });
    expect(links[4]?.srcSet).toContain(PHOTO(5));
  });

  it.each([
    ['a shop without a photo', null],
    ['a photo on another host', 'https://elsewhere.test/media/a.png'],
    ['a plain http address', 'http://pratovia.test/media/00000000000000000000000000000001.png'],
    ['a path the server did not make', '/uploads/cover.png'],
  ])('leave out %s, which its card loads as it is', (_case, photo) => {
    // The second shop has a usable photo, which shows that a skipped cover does not stop the ones
    // after it.
    expect(coverPreloads(ORIGIN, { stores: [store('s1', photo), store('s2', PHOTO(2))] })).toEqual([
      expect.objectContaining({ srcSet: expect.stringContaining(PHOTO(2)) as string }),
    ]);
  });

  it('go into the document as image preloads only for WebP', () => {
    preloadFirstCovers(ORIGIN, { stores: [store('s1', PHOTO(1))] });
    const links = [...document.head.querySelectorAll('link[rel="preload"]')];
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('as')).toBe('image');
    expect(links[0]?.getAttribute('type')).toBe('image/webp');
    expect(links[0]?.getAttribute('imagesizes')).toBe('88px');
    expect(links[0]?.getAttribute('imagesrcset')).toContain(`${PHOTO(1)}?w=320&f=webp 320w`);
  });

  // The last column is the number of preloads expected; each snapshot has a single shop with one
  // photo, so it is 1 or 0.
  it.each([
    ['a customer', { role: 'customer', name: 'Ana' }, 'customer', 1],
    ['a customer who must change the password first', { role: 'customer', mustChange: true }, 'customer', 0],
    ['a role whose home is not the catalogue', { role: 'admin' }, 'work', 0],
  ] as const)(
    "for %s fetches the catalogue's first covers with the snapshot",
    async (_who, user, audience, links) => {
      const cover = '/media/00000000000000000000000000000001.png';
      const answer = {
        ...bootstrap(user),
        stores: [{ id: 's1', name: 'Bodega', items: [['Mango', 50, '', '', null, true, false, [cover]]] }],
      };
      const server = fakeServer({ 'GET bootstrap': () => Promise.resolve(answer) });
      const api = testApi(server, { store: storeWithToken('tok-1'), audience });
      onTestFinished(() => {
        for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
      });

      await startSession(api);

      // Read as soon as startSession resolves, so the links must be in the document by then.
      const preloads = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
      expect(preloads).toHaveLength(links);
      if (links > 0) expect(preloads[0]?.getAttribute('imagesrcset')).toContain(`${cover}?w=320&f=webp`);
    },
  );
});
