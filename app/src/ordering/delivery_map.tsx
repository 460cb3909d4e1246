// The delivery map as screens use it. Leaflet and its view load on demand, so a screen that merely
// imports the map does not pull the map library into the first screen's bundle.
import { Component, lazy, Suspense } from 'react';
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Delivery, Point } from '../core/models';
import { MAP_BACKGROUND } from './map_logic';
import type { RoadRoute } from './routing';

export interface DeliveryMapProps {
  order?: Delivery | null;
  /** The viewer's role: a courier's route leads to the business until the order is on its way. */
  role: string;
  /** The customer's pin. */
  selected?: Point | null;
  /** Given: the map is in selection mode, shows the coverage circle and reports taps. */
  onSelect?: (point: Point) => void;
  /** Fills the courier home under its overlay: no status card, buttons below the overlay. */
  homeLayout?: boolean;
  /** Previews an offer: no status card and no navigation button. */
  offerLayout?: boolean;
  /** A route computed by the caller, shown instead of one computed here. */
  route?: RoadRoute | null;
  /** The viewer's position as the caller knows it (the courier's last fix). */
  ownPosition?: Point | null;
}

const DeliveryMapView = lazy(() => import('./delivery_map_view'));

function Placeholder(): JSX.Element {
  return <Box aria-busy="true" sx={{ position: 'absolute', inset: 0, bgcolor: MAP_BACKGROUND }} />;
}

/** Keeps the screen around the map alive when the map's code cannot be loaded (offline web build). */
class MapLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <Placeholder /> : this.props.children;
  }
}

/** The one map view of the app. It fills its parent, which gives it its size. */
export function DeliveryMap(props: DeliveryMapProps): JSX.Element {
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: 200,
        overflow: 'hidden',
        bgcolor: MAP_BACKGROUND,
      }}
    >
      <MapLoadBoundary>
        <Suspense fallback={<Placeholder />}>
          <DeliveryMapView {...props} />
        </Suspense>
      </MapLoadBoundary>
    </Box>
  );
}
