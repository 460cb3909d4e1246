// The Leaflet view behind DeliveryMap, loaded on demand. Its rules (what is shown, where the
// camera goes, which route ends are used) live in map_logic.ts; this file draws them and runs the
// map's four operations: fit, locate, navigate and the road route.
import 'leaflet/dist/leaflet.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { JSX } from 'react';
import type L from 'leaflet';
import { Circle, MapContainer, Marker, Pane, Polyline, TileLayer } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RouteIcon from '@mui/icons-material/Route';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { UiText } from '../core/admin_language';
import { useLatest } from '../core/hooks';
import type { Point } from '../core/models';
import { usePlatform } from '../core/services';
import type { DeliveryMapProps } from './delivery_map';
import { MAP_CONFIG } from './map_config';
import { MapBinding, moveCamera } from './map_binding';
import { RoundButton } from './map_buttons';
import { pin } from './map_icons';
import { RouteConsentDialog } from './route_consent_dialog';
import {
  COVERAGE_CENTRE,
  COVERAGE_RADIUS_M,
  deliveryCamera,
  directionsLink,
  fitPoints,
  initialCentre,
  INITIAL_ZOOM,
  LOCATED_ZOOM,
  locateDevice,
  locateFailureText,
  MAP_BACKGROUND,
  mapMarkers,
  NAVIGATION_FAILED,
  navigationTarget,
  NO_ROUTE_ENDS,
  orderStateKey,
  ROUTE_FAILED,
  routeCamera,
  RouteCounter,
  routeEnds,
  routeText,
  SNACK_MS,
  statusText,
} from './map_logic';
import { fetchRoadRoute, RouteError } from './routing';
import type { RoadRoute } from './routing';

/**
 * Equal to MAX_ZOOM, so Leaflet never stretches tiles. Raising MAX_ZOOM alone to 21 would enlarge
 * level 19 tiles for the last two steps; raising this one asks the tile host for deeper levels.
 */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 19;
const ROUTE_STYLE = { color: '#1565C0', weight: 5, opacity: 0.85 } as const;
const COVERAGE_STYLE = { color: '#4CAF50', weight: 2, fillColor: '#4CAF50', fillOpacity: 0.07 } as const;
/**
 * The overlays are siblings of the map, and Leaflet's stylesheet gives its panes a z-index of 400.
 * A lower value than that would put buttons and texts under the tiles.
 */
const OVERLAY_Z = 1000;
const NO_TILES = 'El mapa no se puede mostrar sin conexión.';

/** Whether any map tile has arrived: none asked yet, at least one shown, or only failures so far. */
type TileState = 'waiting' | 'shown' | 'missing';

interface Snack {
  id: number;
  text: string;
}

/**
 * Kept at module level so that ids go on rising across mounts. The id is the Snackbar's key:
 * showing the same text twice still gives a new key, hence a fresh Snackbar with a full display
 * time.
 */
let snackCount = 0;

/**
 * Props and the located point are gathered into one scene on each render; the markers are drawn
 * from it, while the callbacks read the newest one through a ref when they run. Several flags
 * exist twice, as state for drawing and as a ref for guards that must not wait for a render.
 */
export default function DeliveryMapView({
  order = null,
  role,
  selected = null,
  onSelect,
  homeLayout = false,
  offerLayout = false,
  route = null,
  ownPosition = null,
}: DeliveryMapProps): JSX.Element {
  const { links, location } = usePlatform();
  // Filled by MapBinding and set back to null when it unmounts, so after an await a null here also
  // means that the view has closed.
  const mapRef = useRef<L.Map | null>(null);
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  const [located, setLocated] = useState<Point | null>(null);
  const [locating, setLocating] = useState(false);
  // A second tap can come before the render that disables the button; the ref already says busy
  // then, while the state captured by the callback would not.
  const locatingRef = useRef(false);
  const [routing, setRouting] = useState(false);
  const routingRef = useRef(false);
  // The route is stored with the order state it was computed for, so the render can refuse it as
  // soon as the two differ, without waiting for the reset.
  const [computed, setComputed] = useState<{ state: string | null; route: RoadRoute } | null>(null);
  const [counter] = useState(() => new RouteCounter());
  const [snack, setSnack] = useState<Snack | null>(null);
  const [asking, setAsking] = useState(false);
  // Resolver of the consent promise still waiting for an answer. Non-null means the dialog is
  // open, which roadRoute also uses to refuse a second start.
  const consent = useRef<((agreed: boolean) => void) | null>(null);
  const [tiles, setTiles] = useState<TileState>('waiting');
  // Without a connection (or with the tile host down) the map would be a blank grey area: say why,
  // until a tile arrives. Once one has, a later failure leaves what was drawn and says nothing.
  const tileEvents = useMemo(
    () => ({
      tileload: () => setTiles('shown'),
      // The updater form sees results queued just before it, so a tile that fails right after
      // another has loaded finds 'shown' and keeps it.
      tileerror: () => setTiles((now) => (now === 'shown' ? now : 'missing')),
    }),
    [],
  );

  const scene = { order, role, selected, ownPosition, located };
  const latest = useLatest({ scene, onSelect });
  const state = orderStateKey(order);

  // A route belongs to one order state: a new id or status drops it and every request under way.
  // In a layout effect, so that no answer can land between the new state's render and the drop.
  useLayoutEffect(() => {
    if (counter.observe(order)) setComputed(null);
  }, [counter, order]);

  const showSnack = useCallback((text: string) => setSnack({ id: ++snackCount, text }), []);

  // The identity must stay stable: MapBinding's effect depends on it, and a new function on each
  // render would make it clear and refill the ref every time.
  const bindMap = useCallback((map: L.Map | null) => {
    mapRef.current = map;
  }, []);
  // MapBinding reports each resize that leaves the map with a size, but only the first report
  // passes. The flag is never lowered again, so a map hidden later still counts as ready and
  // moveCamera's own size check covers that case.
  const markReady = useCallback(() => {
    if (readyRef.current) return;
    readyRef.current = true;
    setReady(true);
  }, []);
  const tap = useCallback(
    (point: Point) => {
      latest.current.onSelect?.(point);
    },
    [latest],
  );

  // Reads the scene through the ref instead of depending on it. With the scene as a dependency,
  // fit would change on each render and the effect below would pull the camera back while the user
  // is panning.
  const fit = useCallback(() => {
    const map = mapRef.current;
    // Before the first layout the call is simply dropped; the effect on ready does the first fit.
    if (!map || !readyRef.current) return;
    moveCamera(map, deliveryCamera(fitPoints(latest.current.scene)));
  }, [latest]);

  useEffect(() => {
    if (ready) fit();
  }, [ready, fit]);

  // A courier's first fix arriving after the map opened deserves a new frame.
  const hasOwnPosition = ownPosition !== null;
  // Starts with the value at mount, so a position that was there from the beginning does not count
  // as newly arrived.
  const hadOwnPosition = useRef(hasOwnPosition);
  useEffect(() => {
    // Only the step from null to a point reframes. Later fixes keep hasOwnPosition true and leave
    // the camera alone. A point that arrives before ready is just recorded here, since the first
    // fit reads the scene with it included.
    if (hasOwnPosition && !hadOwnPosition.current && ready) fit();
    hadOwnPosition.current = hasOwnPosition;
  }, [hasOwnPosition, ready, fit]);

  const locate = useCallback(async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    try {
      const point = await locateDevice(location);
      setLocated(point);
      // The view may have closed while the device was being located, hence the optional call. The
      // zoom is given outright, so this move does not need the size check that bounds do.
      mapRef.current?.setView([point[0], point[1]], LOCATED_ZOOM);
    } catch (error) {
      showSnack(locateFailureText(error));
    } finally {
      locatingRef.current = false;
      setLocating(false);
    }
  }, [location, showSnack]);

  const navigate = useCallback(async () => {
    // The target is worked out at the tap from the newest order, not from the one drawn when the
    // callback was made.
    const target = navigationTarget(latest.current.scene.order);
    if (!target) return;
    try {
      await links.open(directionsLink(MAP_CONFIG.directionsOrigin, target));
    } catch {
      showSnack(NAVIGATION_FAILED);
    }
  }, [latest, links, showSnack]);

  const askConsent = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // The executor runs synchronously, so the resolver is in place before roadRoute first
        // yields and a second tap already finds it.
        consent.current = resolve;
        setAsking(true);
      }),
    [],
  );
  const answerConsent = useCallback((agreed: boolean) => {
    const resolve = consent.current;
    // Cleared before resolving, so a second answer for the same dialog, or the unmount cleanup,
    // finds null and does nothing.
    consent.current = null;
    setAsking(false);
    resolve?.(agreed);
  }, []);
  // A dialog left open when the map closes counts as declined.
  useEffect(() => () => consent.current?.(false), []);

  const roadRoute = useCallback(async () => {
    if (!latest.current.scene.order || routingRef.current || consent.current) return;
    // Checked before the dialog opens, so nobody is asked to agree to a route that cannot be
    // requested. The ends are read again after the answer.
    if (!routeEnds(latest.current.scene)) {
      showSnack(NO_ROUTE_ENDS);
      return;
    }
    const agreed = await askConsent();
    // Leaving the map while the dialog was open counts as declined.
    if (!agreed || !mapRef.current) return;
    // The order may have been reloaded while the dialog was open: route what is shown now.
    const now = latest.current.scene;
    const ends = routeEnds(now);
    if (!ends) {
      showSnack(NO_ROUTE_ENDS);
      return;
    }
    // Taken after consent and with no await before the request, so the ticket, the ends and
    // routeState all describe the same scene.
    const ticket = counter.start();
    const routeState = orderStateKey(now.order);
    routingRef.current = true;
    setRouting(true);
    try {
      const result = await fetchRoadRoute(ends.from, ends.to);
      // An answer whose ticket is no longer current is dropped without a message, and so is a
      // failure in the catch below.
      if (mapRef.current && counter.isCurrent(ticket)) {
        setComputed({ state: routeState, route: result });
        if (mapRef.current) moveCamera(mapRef.current, routeCamera(result));
      }
    } catch (error) {
      if (mapRef.current && counter.isCurrent(ticket)) {
        // A RouteError's message reaches the user word for word, so whatever throws one must give
        // it a text fit to display.
        showSnack(error instanceof RouteError ? error.message : ROUTE_FAILED);
      }
    } finally {
      // Runs for outdated tickets too: the button stays busy until the old request settles, even
      // if its order state has been dropped.
      routingRef.current = false;
      setRouting(false);
    }
  }, [askConsent, counter, latest, showSnack]);

  // Computed once, because MapContainer reads its centre only on creation; later moves go through
  // mapRef.
  const [centre] = useState(() => initialCentre(scene));
  // A route passed in by the parent wins over one computed here. With none passed, a route stored
  // for one state vanishes in the very render where the order's state key changes.
  const shownRoute = route ?? (computed && computed.state === state ? computed.route : null);
  const markers = mapMarkers(scene);
  const selecting = onSelect !== undefined;
  const active = order?.active === true;
  // The offer preview leaves navigation to the courier home.
  const target = offerLayout ? null : navigationTarget(order);
  // Shared by the text column and the button column, so both start level. With a safe-area inset
  // of 47px, the home layout puts them at 153px.
  const buttonsTop = homeLayout ? 'calc(env(safe-area-inset-top, 0px) + 106px)' : '12px';

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: MAP_BACKGROUND }}>
      <MapContainer
        center={[centre[0], centre[1]]}
        zoom={INITIAL_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
        style={{ position: 'absolute', inset: 0, background: MAP_BACKGROUND }}
      >
        <MapBinding onMap={bindMap} onReady={markReady} onTap={selecting ? tap : ignoreTap} />
        <TileLayer
          url={MAP_CONFIG.tileUrl}
          tileSize={256}
          maxNativeZoom={MAX_NATIVE_ZOOM}
          maxZoom={MAX_ZOOM}
          eventHandlers={tileEvents}
        />
        {/* Panes keep the drawing order whatever is added later: route, then coverage, then markers. */}
        <Pane name="pratovia-route" style={{ zIndex: 410 }}>
          {shownRoute ? (
            <Polyline
              positions={shownRoute.points.map((point) => [point[0], point[1]] as [number, number])}
              pathOptions={ROUTE_STYLE}
              interactive={false}
            />
          ) : null}
        </Pane>
        <Pane name="pratovia-coverage" style={{ zIndex: 420 }}>
          {selecting ? (
            <Circle
              center={[COVERAGE_CENTRE[0], COVERAGE_CENTRE[1]]}
              radius={COVERAGE_RADIUS_M}
              pathOptions={COVERAGE_STYLE}
              interactive={false}
            />
          ) : null}
        </Pane>
        {markers.map((marker) => (
          <Marker
            key={marker.kind}
            position={[marker.point[0], marker.point[1]]}
            // A marker's label is its tooltip and its name: Spanish for every viewer.
            icon={pin(marker)}
            title={marker.label}
            keyboard={false}
            // A tap on a marker still places the pin in selection mode.
            bubblingMouseEvents
          />
        ))}
      </MapContainer>

      {/* Left of the side buttons; taps go through to the map. */}
      <Box
        sx={{
          position: 'absolute',
          top: buttonsTop,
          left: 12,
          right: 64,
          zIndex: OVERLAY_Z,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 1,
          pointerEvents: 'none',
        }}
      >
        {homeLayout || offerLayout ? null : (
          <Paper elevation={2} sx={{ px: 1.5, py: 1, maxWidth: '100%' }}>
            <UiText variant="body2" text={statusText(order)} />
          </Paper>
        )}
        {tiles === 'missing' ? (
          <Paper
            role="status"
            elevation={2}
            sx={{ px: 1.5, py: 1, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <CloudOffIcon fontSize="small" color="action" aria-hidden />
            <UiText variant="body2" fontWeight={600} text={NO_TILES} />
          </Paper>
        ) : null}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: buttonsTop,
          right: 12,
          zIndex: OVERLAY_Z,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <RoundButton label="Ver toda la entrega" onClick={fit}>
          <ZoomOutMapIcon />
        </RoundButton>
        {active ? (
          <RoundButton label="Calcular ruta por carretera" busy={routing} onClick={() => void roadRoute()}>
            <RouteIcon />
          </RoundButton>
        ) : null}
        <RoundButton label="Mi ubicación" busy={locating} onClick={() => void locate()}>
          <MyLocationIcon />
        </RoundButton>
      </Box>

      {shownRoute ? (
        <Paper
          elevation={2}
          sx={{
            position: 'absolute',
            left: 12,
            bottom: target ? 76 : 24,
            zIndex: OVERLAY_Z,
            px: 1.5,
            py: 1,
            maxWidth: 'calc(100% - 24px)',
          }}
        >
          <UiText variant="body2" fontWeight={600} text={routeText(shownRoute)} />
        </Paper>
      ) : null}

      {target ? (
        <Button
          variant="contained"
          size="large"
          startIcon={<NavigationIcon />}
          onClick={() => void navigate()}
          sx={{ position: 'absolute', left: 12, right: 12, bottom: 24, zIndex: OVERLAY_Z, borderRadius: 28 }}
        >
          <UiText component="span" variant="inherit" text="Abrir navegación" />
        </Button>
      ) : null}

      <Box
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          zIndex: OVERLAY_Z,
          px: 0.75,
          bgcolor: 'rgba(255, 255, 255, 0.8)',
          borderTopLeftRadius: 4,
        }}
      >
        <Link
          component="button"
          type="button"
          variant="caption"
          underline="always"
          color="inherit"
          onClick={() => {
            // The rejection is swallowed so that it does not surface as an unhandled promise;
            // unlike navigation, a failed open shows nothing here.
            links.open(MAP_CONFIG.attributionUrl).catch(() => undefined);
          }}
        >
          {MAP_CONFIG.attributionText}
        </Link>
      </Box>

      <RouteConsentDialog open={asking} onAnswer={answerConsent} />

      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          // Each tap or click outside the message is reported as a clickaway, including one on the
          // map; without this test the message would vanish as soon as the user touched the map.
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack ? <UiText component="span" variant="inherit" text={snack.text} /> : undefined}
      />
    </Box>
  );
}

function ignoreTap(): void {
  // Outside selection mode a tap only pans the map.
}
