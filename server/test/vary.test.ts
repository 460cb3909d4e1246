/*
 * Checks how varyOn merges header names into an existing Vary value, using a fake reply that
 * stores headers in a plain object and counts writes. The table covers absent, empty, single,
 * listed and array values; the last test shows that a value needing no addition is not even
 * rewritten.
 */
import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { varyOn } from '../src/http/compress';

/** Just enough of a reply to hold headers. */
function replyWith(vary: string | string[] | undefined) {
  const headers: Record<string, string | string[] | undefined> = { vary };
  let writes = 0;
  const reply = {
    getHeader: (name: string) => headers[name],
    header(name: string, value: string) {
      headers[name] = value;
      writes += 1;
      // Returned for chaining, as Fastify's own reply does.
      return reply;
    },
  };
  return { reply: reply as unknown as FastifyReply, vary: () => headers.vary, writes: () => writes };
}

describe('varyOn', () => {
  // Names match regardless of case and keep their first spelling: 'Origin, Authorization' plus
  // 'authorization' and 'accept-encoding' gains only the latter.
  it.each([
    [undefined, ['authorization', 'x-pratovia-app'], 'authorization, x-pratovia-app'],
    ['', ['accept-encoding'], 'accept-encoding'],
    ['Origin', ['authorization', 'x-pratovia-app'], 'Origin, authorization, x-pratovia-app'],
    ['Origin, Authorization', ['authorization', 'accept-encoding'], 'Origin, Authorization, accept-encoding'],
    [['Origin', 'Accept'], ['accept', 'x-pratovia-app'], 'Origin, Accept, x-pratovia-app'],
    ['authorization, x-pratovia-app', ['accept-encoding'], 'authorization, x-pratovia-app, accept-encoding'],
  ] as const)('adds to %j the names %j once each', (current, names, expected) => {
    const { reply, vary } = replyWith(current as string | string[] | undefined);
    varyOn(reply, ...names);
    expect(vary()).toBe(expected);
  });

  // '*' already covers every header, and the second value holds the name in other letter case
  // without a space.
  it.each([['*'], ['Origin,Accept-Encoding']])(
    'leaves %j as written when nothing is to be added',
    (current) => {
      const { reply, vary, writes } = replyWith(current);
      varyOn(reply, 'accept-encoding');
      expect(vary()).toBe(current);
      // Comparing the value alone would miss a rewrite with the same text.
      expect(writes()).toBe(0);
    },
  );
});
