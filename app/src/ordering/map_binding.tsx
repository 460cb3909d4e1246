import { useEffect } from 'react';
import L from 'leaflet';
import { useMap, useMapEvents } from 'react-leaflet';
import type { Point } from '../core/models';
import { readPoint } from '../core/models';
import type { CameraMove } from './map_logic';

/**
 * Moves the camera. Bounds need a laid-out map: with no size Leaflet cannot work out a zoom, so
 * fitting waits for the first layout (the `ready` flag) and is skipped while the map is hidden.
 */
export function moveCamera(map: L.Map, move: CameraMove): void {
  switch (move.kind) {
    case 'none':
      return;
    case 'centre':
      map.setView(move.point as [number, number], move.zoom);
      return;
    case 'bounds': {
      const size = map.getSize();
      if (size.x <= 0 || size.y <= 0) return;
      map.fitBounds(L.latLngBounds(move.points.map((point) => [point[0], point[1]] as [number, number])), {
        paddingTopLeft: move.paddingTopLeft,
        paddingBottomRight: move.paddingBottomRight,
        ...(move.maxZoom !== undefined ? { maxZoom: move.maxZoom } : {}),
      });
      return;
    }
  }
}

/** Connects the Leaflet map to the view: the camera controller, the first layout and the taps. */
export function MapBinding({
  onMap,
  onReady,
  onTap,
}: {
  onMap: (map: L.Map | null) => void;
  onReady: () => void;
  onTap: (point: Point) => void;
}): null {
  const map = useMap();
  useEffect(() => {
    onMap(map);
    return () => onMap(null);
  }, [map, onMap]);
  useEffect(() => {
    const check = (): void => {
      map.invalidateSize();
      const size = map.getSize();
      if (size.x > 0 && size.y > 0) onReady();
    };
    map.whenReady(check);
    // The map's box changes with the screen around it (tabs, sheets); Leaflet only watches the window.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map, onReady]);
  useMapEvents({
    click(event) {
      const latLng = event.latlng.wrap();
      const point = readPoint([latLng.lat, latLng.lng]);
      if (point) onTap(point);
    },
  });
  return null;
}
