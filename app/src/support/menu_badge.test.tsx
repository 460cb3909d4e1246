import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { ApiError } from '../core/api';
import { Screen, elapse, fakeServer, nthAnswer, reply, settle, testApi } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { CountsCache, MenuBadge, countOf } from './menu_badge';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A server whose counts answers come from `answers` in turn, the last one repeating. */
function countsServer(answers: Answer[]) {
  let served = 0;
  return fakeServer({ 'GET inbox/counts': () => nthAnswer(answers, served++) });
}

const COUNTS = 'GET inbox/counts';

describe('CountsCache', () => {
  it('shares the request under way and reuses an answer younger than 3 seconds', async () => {
    const server = countsServer([{ counts: { inbox: 2 } }, { counts: { inbox: 5 } }]);
    const api = testApi(server, { token: 'tok' });
    const [first, second] = await Promise.all([CountsCache.load(api), CountsCache.load(api)]);
    expect(server.count(COUNTS)).toBe(1);
    expect(first).toEqual({ inbox: 2 });
    expect(second).toBe(first);

    vi.advanceTimersByTime(2_999);
    expect(await CountsCache.load(api)).toEqual({ inbox: 2 });
    expect(server.count(COUNTS)).toBe(1);

    vi.advanceTimersByTime(1);
    expect(await CountsCache.load(api)).toEqual({ inbox: 5 });
    expect(server.count(COUNTS)).toBe(2);
  });

  it('gives a failure to every caller that waited, keeps nothing of it and asks again next time', async () => {
    const server = countsServer([reply(500, { error: 'Caído' }), { counts: { inbox: 1 } }]);
    const api = testApi(server, { token: 'tok' });
    const results = await Promise.allSettled([CountsCache.load(api), CountsCache.load(api)]);
    expect(server.count(COUNTS)).toBe(1);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(ApiError);
    }
    expect(await CountsCache.load(api)).toEqual({ inbox: 1 });
    expect(server.count(COUNTS)).toBe(2);
  });

  it('keeps one cache per server client, and never hands one session’s counts to the next', async () => {
    const server = countsServer([
      { counts: { inbox: 1 } },
      { counts: { inbox: 7 } },
      { counts: { inbox: 9 } },
    ]);
    const api = testApi(server, { token: 'ana' });
    await CountsCache.load(api);
    // Another client of the same server has a cache of its own.
    await CountsCache.load(testApi(server, { token: 'ana' }));
    expect(server.count(COUNTS)).toBe(2);
    api.token = 'luis';
    expect(await CountsCache.load(api)).toEqual({ inbox: 9 });
    expect(server.count(COUNTS)).toBe(3);
  });

  it('stores an empty map for an answer without counts', async () => {
    const api = testApi(countsServer([{}]), { token: 'tok' });
    expect(await CountsCache.load(api)).toEqual({});
  });
});

describe('countOf', () => {
  it.each([
    [{ inbox: 3 }, 3],
    [{ inbox: 2.9 }, 2],
    [{ inbox: '4' }, 0],
    [{ inbox: null }, 0],
    [{}, 0],
  ] as [JsonMap, number][])('%j gives %i', (counts, count) => {
    expect(countOf(counts, 'inbox')).toBe(count);
  });
});

describe('MenuBadge', () => {
  function showBadges(answers: Answer[]) {
    const server = countsServer(answers);
    const api = testApi(server, { token: 'tok', audience: 'work' });
    const view = render(
      <Screen api={api}>
        <MenuBadge api={api} countKey="complaints" label="Quejas" />
        <MenuBadge api={api} countKey="feedback" label="Sugerencias" />
        <MenuBadge api={api} countKey="inbox" />
      </Screen>,
    );
    return { server, ...view };
  }

  it('two badges created together send one request; a key missing from the counts shows nothing', async () => {
    const { server } = showBadges([{ counts: { complaints: 2, inbox: 0 } }]);
    await settle();
    expect(server.count(COUNTS)).toBe(1);
    expect(screen.getByRole('img', { name: 'Quejas: 2' })).toHaveTextContent('Quejas2');
    expect(screen.queryByRole('img', { name: /Sugerencias/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /inbox/ })).not.toBeInTheDocument();
  });

  it('badges ticking together cost one request per tick', async () => {
    const { server } = showBadges([{ counts: { complaints: 1, feedback: 2 } }]);
    await settle();
    await elapse(5_000);
    await elapse(5_000);
    expect(server.count(COUNTS)).toBe(3);
    expect(screen.getByRole('img', { name: 'Sugerencias: 2' })).toBeInTheDocument();
  });

  it('asks again every 5 seconds, keeps the last count when a read fails, and stops once removed', async () => {
    const server = countsServer([
      { counts: { inbox: 3 } },
      reply(503, { error: 'Mantenimiento' }),
      new TypeError('Failed to fetch'),
      { counts: { inbox: 4 } },
    ]);
    const api = testApi(server, { token: 'tok' });
    const { unmount } = render(
      <Screen api={api}>
        <MenuBadge api={api} countKey="inbox" />
      </Screen>,
    );
    // Each tick then falls a moment before the end of the time moved on, so its answer is in.
    await elapse(100);
    expect(screen.getByRole('img', { name: 'inbox: 3' })).toBeInTheDocument();
    await elapse(5_000);
    await elapse(5_000);
    expect(server.count(COUNTS)).toBe(3);
    expect(screen.getByRole('img', { name: 'inbox: 3' })).toBeInTheDocument();
    await elapse(5_000);
    expect(screen.getByRole('img', { name: 'inbox: 4' })).toBeInTheDocument();
    unmount();
    await elapse(15_000);
    expect(server.count(COUNTS)).toBe(4);
  });
});
