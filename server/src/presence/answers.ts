import { Type } from 'typebox';

/** The courier's presence as its app reads it; see `presenceJson`. */
export const PresenceJsonAnswer = Type.Object({
  available: Type.Boolean(),
  sharing: Type.Boolean(),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  accuracy: Type.Optional(Type.Number()),
  location_updated: Type.Optional(Type.Number()),
  expires: Type.Optional(Type.Number()),
});
