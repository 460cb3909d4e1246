// The home of a signed-in courier: the map, today's earnings, what keeps the courier from working,
// and either the current delivery with its actions or the on-duty control with the newest offer.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { JSX, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import { WorkBackground } from './background';
import { errorText, textOf } from '../core/api';
import type { Json, JsonMap } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { useForegroundInterval, useLatest, useLifecycleChange, useStillShown } from '../core/hooks';
import type { RoleHomeProps } from '../core/home_screen';
import { Delivery, amount, money, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PasswordScreen } from '../core/password';
import { usePlatform } from '../core/services';
import { ApprovedAvatar } from '../core/approved_avatar';
import { DeliveryMap } from '../ordering/delivery_map';
import { openOrderScreen } from '../ordering/open_order';
import { OrderActions } from '../progress/actions';
import { CourierHistory, todayIdsOf } from './courier_history';
import { CourierSettings } from './courier_settings';
import { reviewOffer } from './offer_review';
import type { RouteFetcher } from './offer_review';
import { CourierConnection, DeviceCourierGps } from './presence';
import { WorkStatusCard } from './work_status';

export const HEARTBEAT_MS = 20_000;
const APP_VERSION = '2.1.7';
const SNACK_MS = 4_000;
const PILL = '#173F33';
const ONLINE_BUTTON = '#814323';
const OFFLINE_BUTTON = '#174C3C';

export const COURIER_TEXT = {
  consentTitle: 'Conectarte para recibir entregas',
  consent:
    'Compartirás tu GPS durante la jornada, también con la pantalla bloqueada. Android mostrará una notificación permanente y avisos sonoros para pedidos. Pulsa DESCONECTAR para detenerlo. Internet, GPS y permisos deben permanecer activos.',
  backgroundFailed: 'No se pudo activar la jornada. Comprueba permisos del teléfono.',
  reserveFailed: 'No se pudo confirmar la reserva. Actualiza antes de reintentar.',
  offerGone: 'La oferta ya no está disponible. Actualiza para comprobarlo.',
  rejectFailed: 'No se pudo rechazar. Actualiza.',
  targetGone: 'La oferta ya no está disponible. Actualiza tus entregas.',
  serviceStopped: 'Se detuvo el servicio. Pulsa GO para reconectar.',
} as const;

/** Screens that solve a work issue and exist in this app; the others are listed without a button. */
const SOLVABLE_ACTIONS: ReadonlySet<string> = new Set(['password']);

export interface CourierHomeProps extends RoleHomeProps {
  /** The road routing service for offer reviews; tests hand in their own. */
  route?: RouteFetcher;
}

function mapOf(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}

function idText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** What the courier home shows of the home data at `now`. */
export interface CourierView {
  user: JsonMap;
  userId: string;
  orders: Delivery[];
  current: Delivery | null;
  offers: Delivery[];
  earnings: string;
  todayIds: string[];
}

function isOffer(order: Delivery): boolean {
  return (
    idText(order.value('courier')) === '' && (order.status === 'waiting_courier' || order.status === 'ready')
  );
}

export function courierView(snapshot: JsonMap, now: number): CourierView {
  const user = mapOf(snapshot.user);
  const userId = idText(user.id);
  const orders = rows(snapshot.orders).map((order) => new Delivery(order));
  const current =
    orders.find((order) => idText(order.value('courier')) === userId && userId !== '' && order.active) ??
    null;
  const offers = orders.filter((order) => isOffer(order) && (order.number('offerExpires') ?? 0) > now);
  const fees = amount(mapOf(snapshot.courierEarningsToday).fees);
  return {
    user,
    userId,
    orders,
    current,
    offers,
    earnings: fees === null ? '—' : money(fees),
    todayIds: todayIdsOf(snapshot),
  };
}

interface Snack {
  id: number;
  text: string;
}

let snackCount = 0;

export function CourierHome({
  api,
  snapshot,
  onRefresh,
  onLogout,
  notice,
  route,
}: CourierHomeProps): JSX.Element {
  const navigator = useNavigator();
  const { location } = usePlatform();
  const stillShown = useStillShown();
  const [connection] = useState(() => new CourierConnection(api, new DeviceCourierGps(location)));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [backgroundRunning, setBackgroundRunningView] = useState(false);
  const backgroundRunningRef = useRef(false);
  const backgroundStarting = useRef(false);
  const foreground = useRef(true);
  const checking = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [consent, setConsent] = useState<((agreed: boolean) => void) | null>(null);
  const consentRef = useRef<((agreed: boolean) => void) | null>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  const refresh = useLatest(onRefresh);

  // The connection reads every new home data before the screen is drawn from it.
  const [fed, setFed] = useState<JsonMap | null>(null);
  if (fed !== snapshot) {
    connection.update(snapshot);
    setFed(snapshot);
  }

  const view = courierView(snapshot, Date.now());
  const viewRef = useLatest(view);

  const setBackgroundRunning = useCallback(
    (running: boolean) => {
      backgroundRunningRef.current = running;
      connection.background = running;
      if (stillShown()) setBackgroundRunningView(running);
    },
    [connection, stillShown],
  );

  const askConsent = () =>
    new Promise<boolean>((resolve) => {
      const answer = (agreed: boolean) => {
        consentRef.current = null;
        if (stillShown()) setConsent(null);
        resolve(agreed);
      };
      consentRef.current = answer;
      setConsent(() => answer);
    });

  const toggle = async (options: { resumeGps?: boolean } = {}): Promise<void> => {
    if (connection.busy) return;
    if (!connection.online || options.resumeGps) {
      const restriction = connection.restriction();
      if (restriction) {
        connection.setError(restriction);
        return;
      }
      const agreed = await askConsent();
      if (!agreed || !stillShown() || !foreground.current) return;
      await connection.connect();
      if (connection.live) {
        backgroundStarting.current = true;
        try {
          setBackgroundRunning(await WorkBackground.start(api, 'courier'));
        } catch (error) {
          await connection.disconnect();
          connection.setError(errorText(error, COURIER_TEXT.backgroundFailed));
        } finally {
          backgroundStarting.current = false;
        }
      }
    } else {
      try {
        await WorkBackground.stop();
      } catch {
        // The local working day ends whatever the service says; the server is told below.
      }
      setBackgroundRunning(false);
      await connection.disconnect();
    }
    if (stillShown()) await refresh.current();
  };

  const openOrder = useCallback(
    async (order: Delivery): Promise<void> => {
      await openOrderScreen(navigator, api, order.id, 'courier');
      if (stillShown()) await refresh.current();
    },
    [navigator, api, stillShown, refresh],
  );

  const rejectOffer = useCallback(
    async (offer: Delivery): Promise<void> => {
      try {
        await api.rejectOffer(offer.id);
        await WorkBackground.silence(offer.id, { stage: 'offer' });
        if (stillShown()) await refresh.current();
      } catch (error) {
        connection.setError(errorText(error, COURIER_TEXT.rejectFailed));
      }
    },
    [api, connection, stillShown, refresh],
  );

  const acceptOffer = useCallback(
    async (offer: Delivery): Promise<void> => {
      const result = await reviewOffer(navigator, offer, connection.lastFix?.point ?? null, route);
      if (!stillShown()) return;
      if (result === 'reject') {
        await rejectOffer(offer);
        return;
      }
      if (result !== true || connection.busy) return;
      const expires = offer.number('offerExpires') ?? 0;
      if (!connection.online || connection.restriction() !== null || expires <= Date.now()) {
        connection.setError(COURIER_TEXT.offerGone);
        return;
      }
      await connection.hold(async () => {
        try {
          if (offer.status === 'waiting_courier') await api.reserveOrder(offer.id);
          else await api.acceptReadyOrder(offer.id);
          await WorkBackground.silence(offer.id, { stage: 'offer' });
        } catch (error) {
          connection.error = errorText(error, COURIER_TEXT.reserveFailed);
        }
        if (stillShown()) await refresh.current();
      });
    },
    [navigator, connection, route, stillShown, rejectOffer, api, refresh],
  );

  const checkNotification = useCallback(async (): Promise<void> => {
    if (!stillShown() || checking.current || !foreground.current) return;
    checking.current = true;
    try {
      const target = await WorkBackground.takeOrder();
      if (!target || !stillShown()) return;
      // The message inbox has no screen in this app yet; the tap has still been consumed.
      if (target === 'inbox') return;
      const order = viewRef.current.orders.find((candidate) => candidate.id === target);
      if (!order) setSnack({ id: ++snackCount, text: COURIER_TEXT.targetGone });
      else if (isOffer(order)) await acceptOffer(order);
      else await openOrder(order);
    } finally {
      checking.current = false;
    }
  }, [stillShown, viewRef, acceptOffer, openOrder]);

  const reconcileBackground = useCallback(async (): Promise<void> => {
    if (!backgroundRunningRef.current) return;
    let status: Record<string, unknown>;
    try {
      status = await WorkBackground.status();
    } catch {
      return;
    }
    if (!stillShown()) return;
    const error = typeof status.error === 'string' && status.error !== '' ? status.error : null;
    if (status.running === true) {
      if (error) connection.setError(error);
      return;
    }
    setBackgroundRunning(false);
    void connection.pause();
    connection.setError(error ?? COURIER_TEXT.serviceStopped);
  }, [connection, stillShown, setBackgroundRunning]);

  useEffect(() => connection.listen(redraw), [connection]);

  // New home data (and the first frame): a tapped notification may be waiting for it. Only then:
  // opening a page must not consume another tapped target.
  const latestCheck = useLatest(checkNotification);
  useEffect(() => {
    void latestCheck.current();
  }, [snapshot, latestCheck]);

  useEffect(() => {
    WorkBackground.status()
      .then((status) => {
        if (stillShown()) setBackgroundRunning(status.running === true);
      })
      .catch(() => undefined);
  }, [stillShown, setBackgroundRunning]);

  useLifecycleChange((active) => {
    foreground.current = active;
    if (active) {
      void reconcileBackground();
      void refresh.current();
      return;
    }
    // A consent question left open counts as declined.
    consentRef.current?.(false);
    if (!backgroundRunningRef.current && !backgroundStarting.current) void connection.pause();
  });

  useForegroundInterval(HEARTBEAT_MS, () => {
    void connection.heartbeat();
  });

  useEffect(
    () => () => {
      consentRef.current?.(false);
      WorkBackground.stop().catch(() => undefined);
      if (connection.live) void connection.disconnect();
      connection.release();
    },
    [connection],
  );

  const openPage = async (render: () => ReactNode): Promise<void> => {
    setMenuOpen(false);
    await navigator.push(render);
    if (stillShown()) await refresh.current();
  };

  const openHistory = (today: boolean) =>
    openPage(() => (
      <CourierHistory
        api={api}
        userId={view.userId}
        orders={view.orders}
        today={today}
        todayIds={today ? view.todayIds : []}
      />
    ));

  const openIssue = (action: string) => {
    if (action === 'password') {
      void openPage(() => <PasswordScreen api={api} onDone={async () => undefined} required={false} />);
    }
  };

  const logout = async () => {
    setMenuOpen(false);
    try {
      await WorkBackground.stop();
    } catch {
      // Signing out goes on; the home's sign-out stops the service once more.
    }
    setBackgroundRunning(false);
    if (connection.live || connection.online) await connection.disconnect();
    await onLogout();
  };

  const { current, offers, user } = view;
  const online = connection.online;
  const busy = connection.busy;
  const errorLine = connection.error ?? notice;
  const name = idText(user.name);

  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <DeliveryMap
          order={current}
          role="courier"
          homeLayout
          ownPosition={connection.lastFix?.point ?? null}
        />
      </Box>

      <Stack
        direction="row"
        spacing={1.5}
        alignItems="center"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          p: 2,
          pt: 'calc(env(safe-area-inset-top) + 16px)',
        }}
      >
        <Tooltip title={adminLabel('Abrir menú')}>
          <IconButton
            aria-label={adminLabel('Abrir menú')}
            onClick={() => setMenuOpen(true)}
            sx={{ bgcolor: '#FFFFFF', boxShadow: 2, '&:hover': { bgcolor: '#F2F2F2' } }}
          >
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <ButtonBase
          aria-label={`${adminLabel('Ingresos de hoy: ')}${view.earnings}`}
          onClick={() => void openHistory(true)}
          sx={{
            bgcolor: PILL,
            borderRadius: '28px',
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
            px: 2.5,
            py: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <UiText text="Ingresos de hoy" variant="caption" color="rgba(255,255,255,0.75)" />
          <UiText text={view.earnings} variant="h6" fontWeight={800} color="#FFFFFF" />
        </ButtonBase>
      </Stack>

      <Paper
        elevation={8}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '43vh',
          overflowY: 'auto',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          px: 2,
          py: 2,
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        }}
      >
        <Stack spacing={1.5} alignItems="stretch">
          <WorkStatusCard
            data={snapshot}
            onAction={openIssue}
            canOpen={(action) => SOLVABLE_ACTIONS.has(action)}
          />
          {errorLine && <UiText text={errorLine} color="error.main" variant="body2" />}
          {current ? (
            <CurrentOrder
              order={current}
              user={user}
              api={api}
              onChanged={() => refresh.current()}
              onOpen={() => void openOrder(current)}
            />
          ) : (
            <Stack spacing={1.5} alignItems="center">
              {online && offers.length > 0 && (
                <Card sx={{ alignSelf: 'stretch' }}>
                  <CardActionArea disabled={busy} onClick={() => void acceptOffer(offers[0])}>
                    <Stack direction="row" spacing={1.5} alignItems="center" sx={{ p: 2 }}>
                      <DeliveryDining sx={{ color: OFFLINE_BUTTON, fontSize: 36 }} />
                      <Box sx={{ minWidth: 0 }}>
                        <UiText text="Nueva oferta de entrega" fontWeight={700} />
                        <UiText
                          text={idText(offers[0].map('pickup')?.name) || 'Negocio'}
                          variant="body2"
                          color="text.secondary"
                        />
                      </Box>
                    </Stack>
                  </CardActionArea>
                </Card>
              )}
              <UiText
                text={online ? 'Buscando tu próxima entrega' : 'Estás desconectado'}
                variant="h6"
                fontWeight={700}
                align="center"
              />
              <Button
                variant="contained"
                disabled={busy}
                onClick={() => void toggle()}
                sx={{
                  width: 92,
                  height: 92,
                  minWidth: 92,
                  borderRadius: '50%',
                  bgcolor: online ? ONLINE_BUTTON : OFFLINE_BUTTON,
                  '&:hover': { bgcolor: online ? ONLINE_BUTTON : OFFLINE_BUTTON },
                }}
              >
                {busy ? (
                  <CircularProgress size={24} color="inherit" aria-label="Conectando" />
                ) : (
                  <UiText component="span" text={online ? 'OFF' : 'GO'} variant="h5" fontWeight={800} />
                )}
              </Button>
            </Stack>
          )}
          {(!current || online) && (
            <Button variant="text" disabled={busy} onClick={() => void toggle()}>
              <UiText
                component="span"
                variant="inherit"
                text={online ? 'Desconectarse' : 'Conectarse · GO ONLINE'}
              />
            </Button>
          )}
          {online && !connection.live && (
            <Button variant="text" disabled={busy} onClick={() => void toggle({ resumeGps: true })}>
              <UiText component="span" variant="inherit" text="Reactivar GPS y conexión en esta app" />
            </Button>
          )}
          {!current && (
            <UiText
              text={
                backgroundRunning
                  ? 'Jornada Android activa · GPS y avisos en segundo plano'
                  : 'Pulsa GO para activar tu jornada de trabajo.'
              }
              variant="caption"
              color="text.secondary"
              align="center"
            />
          )}
        </Stack>
      </Paper>

      <Drawer open={menuOpen} onClose={() => setMenuOpen(false)}>
        <Box sx={{ width: 300, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' }}>
          <Stack direction="row" alignItems="center" sx={{ px: 2, pt: 2 }}>
            <UiText text={`Pratovia · ${APP_VERSION}`} fontWeight={700} sx={{ flex: 1 }} />
            <Tooltip title={adminLabel('Cerrar menú')}>
              <IconButton aria-label={adminLabel('Cerrar menú')} onClick={() => setMenuOpen(false)}>
                <Close />
              </IconButton>
            </Tooltip>
          </Stack>
          <Stack direction="row" spacing={1.5} alignItems="center" sx={{ px: 2, py: 2 }}>
            <ApprovedAvatar api={api} photo={user.photo} radius={30} />
            <Box sx={{ minWidth: 0 }}>
              <UiText text={name || 'Mensajero'} fontWeight={700} />
              <UiText text="Mensajero · Pratovia" variant="body2" color="text.secondary" />
            </Box>
          </Stack>
          <List>
            <MenuRow icon={<MapIcon />} label="Inicio · Mapa" onSelect={() => setMenuOpen(false)} />
            <MenuRow
              icon={<History />}
              label="Historial de entregas"
              onSelect={() => void openHistory(false)}
            />
            <MenuRow
              icon={<Settings />}
              label="Configuración"
              onSelect={() => void openPage(() => <CourierSettings api={api} />)}
            />
            <MenuRow
              icon={<Refresh />}
              label="Actualizar"
              onSelect={() => {
                setMenuOpen(false);
                void refresh.current();
              }}
            />
            <Divider sx={{ my: 1 }} />
            <MenuRow icon={<Logout />} label="Cerrar sesión" onSelect={() => void logout()} />
          </List>
        </Box>
      </Drawer>

      <Dialog open={consent !== null} onClose={() => consent?.(false)}>
        <DialogTitle>
          <UiText component="span" variant="inherit" text={COURIER_TEXT.consentTitle} />
        </DialogTitle>
        <DialogContent>
          <UiText text={COURIER_TEXT.consent} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => consent?.(false)}>
            <UiText component="span" variant="inherit" text="Ahora no" />
          </Button>
          <Button variant="contained" onClick={() => consent?.(true)}>
            <UiText component="span" variant="inherit" text="Acepto y conectar" />
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack ? <UiText component="span" variant="inherit" text={snack.text} /> : undefined}
      />
    </Box>
  );
}

function MenuRow({
  icon,
  label,
  onSelect,
}: {
  icon: ReactElement;
  label: string;
  onSelect: () => void;
}): JSX.Element {
  return (
    <ListItemButton onClick={onSelect}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText disableTypography primary={<UiText text={label} />} />
    </ListItemButton>
  );
}

interface CurrentOrderProps {
  api: RoleHomeProps['api'];
  order: Delivery;
  user: JsonMap;
  onChanged: () => Promise<void>;
  onOpen: () => void;
}

/** The delivery under way: its line, the shared actions panel, and the way into the order screen. */
function CurrentOrder({ api, order, user, onChanged, onOpen }: CurrentOrderProps): JSX.Element {
  const pickupName = idText(order.map('pickup')?.name);
  return (
    <Stack spacing={1}>
      <UiText text={`#${order.id} · ${order.label}`} fontWeight={700} />
      <UiText text={pickupName || 'Recogida'} color="text.secondary" />
      <OrderActions
        api={api}
        order={order}
        role="courier"
        user={structuredClone(user)}
        onChanged={onChanged}
      />
      <Button variant="text" onClick={onOpen}>
        <UiText component="span" variant="inherit" text="Ver pedido y compartir ubicación" />
      </Button>
    </Stack>
  );
}
