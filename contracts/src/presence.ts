import { Type, type Static } from 'typebox';
import { Body, Checked, Millis } from './common';

/**
 * A fix is fresh while its time differs from the clock that judges it by at most this much,
 * counted in whole seconds (truncated), either way.
 */
export const FIX_MAX_AGE_MS = 30_000;

/**
 * The members of a position. `at` is when the device took the fix, in milliseconds since 1970,
 * and goes with every `point`: the server refuses a point without it, and one not fresh.
 * The server checks all three itself so that its refusal names the problem.
 */
const Fix = {
  point: Type.Optional(Checked<[number, number]>()),
  accuracy: Type.Optional(Checked<number>()),
  at: Type.Optional(Checked<number>()),
};

/** Going on duty needs `point` (and its `at`); going off duty sends `available: false` alone. */
export const PresenceBody = Body({ available: Type.Boolean(), ...Fix });
export type PresenceBody = Static<typeof PresenceBody>;

/**
 * Starting or stopping to share the position (`sharing`, with `consent` to start), and/or one
 * position (`point`, `accuracy` in metres and `at`).
 */
export const LocationBody = Body({
  sharing: Type.Optional(Type.Boolean()),
  consent: Type.Optional(Type.Boolean()),
  ...Fix,
});
export type LocationBody = Static<typeof LocationBody>;

export const HeartbeatBody = Body({});
export type HeartbeatBody = Static<typeof HeartbeatBody>;

/** The courier's presence as its app reads it (bootstrap `presence` and the presence answers). */
export const PresenceJson = Type.Object({
  available: Type.Boolean(),
  sharing: Type.Boolean(),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  accuracy: Type.Optional(Type.Number()),
  /** When the last known fix was taken. */
  location_updated: Type.Optional(Millis),
  /** When availability lapses without another heartbeat; only while available. */
  expires: Type.Optional(Millis),
});
export type PresenceJson = Static<typeof PresenceJson>;

export const PresenceAnswer = Type.Object({ ok: Type.Boolean(), presence: PresenceJson });
export type PresenceAnswer = Static<typeof PresenceAnswer>;

export const LocationAnswer = Type.Object({
  ok: Type.Boolean(),
  /** False when the post came too soon after the last one or carried an older fix: nothing was written. */
  stored: Type.Boolean(),
  presence: PresenceJson,
});
export type LocationAnswer = Static<typeof LocationAnswer>;
