// The map's markers: coloured circles with a white Material icon, drawn as Leaflet div icons.
// Only the lazily loaded map view imports this module.
import L from 'leaflet';
import type { MapMarker, MarkerKind } from './map_logic';

export const MARKER_SIZE = 52;
const ICON_SIZE = 27;
const BORDER = 3;

// The path data of the Material icons (Place, Storefront, House, DeliveryDining, MyLocation) on
// their 24-unit grid. Written out here, the markers need no renderer of their own for plain SVG.
const ICON_PATHS: Record<MarkerKind, readonly string[]> = {
  pin: [
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  ],
  pickup: [
    'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
  ],
  destination: ['M19 9.3V4h-3v2.6L12 3 2 12h3v8h5v-6h4v6h5v-8h3zm-9 .7c0-1.1.9-2 2-2s2 .9 2 2z'],
  courier: [
    'M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1',
    'M5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  ],
  own: [
    'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7',
  ],
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The white SVG of one icon, with everything it needs inline: it is drawn outside React. */
function iconSvg(kind: MarkerKind): string {
  const paths = ICON_PATHS[kind].map((d) => `<path d="${d}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${ICON_SIZE}" height="${ICON_SIZE}" fill="#FFFFFF" style="display:block" aria-hidden="true" focusable="false">${paths}</svg>`;
}

const iconCache = new Map<string, L.DivIcon>();

/** The marker builder: one shared icon per kind, colour and label, so re-renders keep their markers. */
export function pin(marker: Pick<MapMarker, 'kind' | 'colour' | 'label'>): L.DivIcon {
  const key = `${marker.kind}|${marker.colour}|${marker.label}`;
  const cached = iconCache.get(key);
  if (cached) return cached;
  const label = escapeHtml(marker.label);
  const style = [
    `width:${MARKER_SIZE}px`,
    `height:${MARKER_SIZE}px`,
    'box-sizing:border-box',
    'border-radius:50%',
    `background:${marker.colour}`,
    `border:${BORDER}px solid #FFFFFF`,
    'box-shadow:0 2px 6px rgba(0,0,0,0.35)',
    'display:flex',
    'align-items:center',
    'justify-content:center',
  ].join(';');
  const icon = L.divIcon({
    // Not Leaflet's default class, which would draw a white square behind the circle.
    className: 'pratovia-marker',
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
    html: `<div role="img" aria-label="${label}" title="${label}" style="${style}">${iconSvg(marker.kind)}</div>`,
  });
  iconCache.set(key, icon);
  return icon;
}
