import type { JsonMap, PratoviaApi } from './api';
import { textOf } from './api';
import { asMap } from './json';

// Reading a snapshot needs no screen and no query store: the start asks for it and reads its role
// before the interface's code has loaded.

export function fetchBootstrap(api: PratoviaApi): Promise<JsonMap> {
  return api.request('bootstrap');
}

/** The `user` member of a snapshot; an empty map when missing. */
export function userOf(snapshot: JsonMap | null | undefined): JsonMap {
  return asMap(snapshot?.user);
}

/** The role named by a snapshot; missing counts as the empty text. */
export function roleOf(snapshot: JsonMap | null | undefined): string {
  const role = userOf(snapshot).role;
  return role === undefined ? '' : textOf(role);
}
