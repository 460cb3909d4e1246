// The small red counters beside menu rows (unread mail, support messages, the administrators'
// applications, complaints and suggestions). Every badge asks one shared cache per server
// client, so a menu full of badges costs at most one counts request every few seconds.
import type { JSX } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { asMap } from '../core/json';
import { useScreenPoll } from '../core/query';
import { COUNTS_KEY, SupportPaths } from './support_requests';

/** Answers younger than this are handed out again without asking the server. */
export const COUNTS_REUSE_MS = 3_000;
export const BADGE_POLL_MS = 5_000;
const BADGE_RED = '#D32F2F';

interface CountsEntry {
  /** The request under way, shared by everyone who asks meanwhile. */
  inFlight: Promise<JsonMap> | null;
  /** The session the request under way asks for. */
  inFlightToken: string | null;
  counts: JsonMap;
  /** When `counts` arrived, and for which session; none before the first answer. */
  receivedAt: number | null;
  token: string | null;
}

// Held by the client itself: the cache goes away with it.
const caches = new WeakMap<PratoviaApi, CountsEntry>();

/**
 * The counts of one server client. The client outlives a session, so an answer is only reused for
 * the session that asked for it: the next account never sees the last one's counts.
 */
export const CountsCache = {
  load(api: PratoviaApi): Promise<JsonMap> {
    let entry = caches.get(api);
    if (!entry) {
      entry = { inFlight: null, inFlightToken: null, counts: {}, receivedAt: null, token: null };
      caches.set(api, entry);
    }
    const token = api.token;
    if (entry.inFlight && entry.inFlightToken === token) return entry.inFlight;
    if (
      entry.receivedAt !== null &&
      entry.token === token &&
      Date.now() - entry.receivedAt < COUNTS_REUSE_MS
    ) {
      return Promise.resolve(entry.counts);
    }
    const cache = entry;
    // A failure reaches everyone who waited for this request and leaves the last counts stored.
    const request = api.request(SupportPaths.counts).then((answer) => {
      const counts = asMap(answer.counts);
      if (cache.inFlight === request) {
        cache.counts = counts;
        cache.receivedAt = Date.now();
        cache.token = token;
      }
      return counts;
    });
    cache.inFlight = request;
    cache.inFlightToken = token;
    const release = () => {
      if (cache.inFlight === request) {
        cache.inFlight = null;
        cache.inFlightToken = null;
      }
    };
    request.then(release, release);
    return request;
  },
};

/** The count under a key as a whole number; 0 when missing or not a number. */
export function countOf(counts: JsonMap, key: string): number {
  const value = counts[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface MenuBadgeProps {
  api: PratoviaApi;
  /** The key of the count shown: "inbox", "support", "applications", "complaints", "feedback". */
  countKey: string;
  label?: string;
}

/**
 * A red pill with a count, after an optional label; it takes no room while the count is below 1.
 * It reads the counts when first shown and every 5 seconds while its screen is on top and the app
 * in the foreground; a failed read keeps the last count.
 */
export function MenuBadge({ api, countKey, label }: MenuBadgeProps): JSX.Element | null {
  const queryKey = [...COUNTS_KEY, countKey];
  const refetchInterval = useScreenPoll(BADGE_POLL_MS, queryKey);
  const { data: count = 0 } = useQuery({
    queryKey,
    queryFn: () => CountsCache.load(api).then((counts) => countOf(counts, countKey)),
    refetchInterval,
    // The cache decides when to ask the server; every badge asks it on each of its ticks.
    staleTime: 0,
  });
  if (count < 1) return null;
  return (
    <Box
      component="span"
      role="img"
      aria-label={`${label ?? countKey}: ${count}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, ml: 1, flexShrink: 0 }}
    >
      {label !== undefined && <UiText component="span" text={label} sx={{ fontSize: 11 }} />}
      <Box
        component="span"
        sx={{
          bgcolor: BADGE_RED,
          color: '#fff',
          borderRadius: '20px',
          px: 0.875,
          py: 0.125,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.4,
        }}
      >
        {count}
      </Box>
    </Box>
  );
}
