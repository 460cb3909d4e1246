// The map's markers: coloured circles with a white Material icon, drawn as Leaflet div icons.
// Only the lazily loaded map view imports this module.
import type { ComponentType, CSSProperties } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import L from 'leaflet';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import HouseIcon from '@mui/icons-material/House';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { MapMarker, MarkerKind } from './map_logic';

export const MARKER_SIZE = 52;
const ICON_SIZE = 27;
const BORDER = 3;

const ICONS: Record<MarkerKind, ComponentType<{ style?: CSSProperties }>> = {
  pin: PlaceIcon,
  pickup: StorefrontIcon,
  destination: HouseIcon,
  courier: DeliveryDiningIcon,
  own: MyLocationIcon,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The SVG of one icon. It is rendered outside the page's style sheets, so everything it needs is
 * inline: the emotion class names on it may have no rules behind them.
 */
const svgCache = new Map<MarkerKind, string>();
function iconSvg(kind: MarkerKind): string {
  let svg = svgCache.get(kind);
  if (svg === undefined) {
    const Icon = ICONS[kind];
    svg = renderToStaticMarkup(
      <Icon style={{ width: ICON_SIZE, height: ICON_SIZE, fill: '#FFFFFF', display: 'block' }} />,
    );
    svgCache.set(kind, svg);
  }
  return svg;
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
