// Hosts of the outside services the map uses, fixed at build time. Tests and stand-in deployments
// point them elsewhere through the Vite variables.

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
const DEFAULT_ROUTING_URL = 'https://router.project-osrm.org';
const DEFAULT_DIRECTIONS_URL = 'https://www.google.com';

export interface MapConfig {
  /** Raster tile template with {z}, {x} and {y}. */
  tileUrl: string;
  attributionText: string;
  /** The tile service's licence and attribution page. */
  attributionUrl: string;
  /** Origin (optionally with a base path) of the OSRM-protocol routing server. */
  routingOrigin: string;
  /** Origin of the web map service whose directions page opens the navigation app. */
  directionsOrigin: string;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export const MAP_CONFIG: Readonly<MapConfig> = Object.freeze({
  tileUrl: setting(import.meta.env.VITE_TILE_URL, DEFAULT_TILE_URL),
  attributionText: 'OpenStreetMap contributors',
  attributionUrl: setting(import.meta.env.VITE_TILE_ATTRIBUTION, DEFAULT_ATTRIBUTION_URL),
  routingOrigin: withoutTrailingSlash(setting(import.meta.env.VITE_ROUTING_URL, DEFAULT_ROUTING_URL)),
  directionsOrigin: withoutTrailingSlash(
    setting(import.meta.env.VITE_DIRECTIONS_URL, DEFAULT_DIRECTIONS_URL),
  ),
});
