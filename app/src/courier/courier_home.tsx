// The home of a signed-in courier: the map, today's earnings, what keeps the courier from working,
// and either the current delivery with its actions or the on-duty control with the newest offer.
import { useCallback, useEffect, useEffectEvent, useReducer, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { errorText } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { invalidateSnapshot } from '../core/bootstrap_query';
import { useLifecycleChange } from '../core/hooks';
import type { RoleHomeProps } from '../core/home_screen';
import type { Delivery } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PasswordScreen } from '../core/password';
import { usePlatform } from '../core/services';
import { MAP_BACKGROUND } from '../ordering/map_logic';
import { FinancePage } from '../finance/open_finance';
import { openOrderScreen } from '../ordering/open_order';
import { WorkBackground } from './background';
import { ConsentDialog, CONSENT_TEXT } from './consent_dialog';
import { CourierHistory } from './courier_history';
import { CourierMapArea } from './courier_map';
import { CourierMenu } from './courier_menu';
import { openWorkDocuments, openWorkProfile } from '../onboarding/open_onboarding';
import { SupportPage, openInbox } from '../support/open_support';
import {
  TAKE_OFFER_KEY,
  useHeartbeat,
  useRejectOffer,
  useSnapshotReadAt,
  useTakeOffer,
} from './courier_requests';
import { CourierSettings } from './courier_settings';
import { courierView, isOffer } from './courier_view';
import { CurrentOrder } from './current_order';
import { DutySheet } from './duty_sheet';
import { reviewOffer } from './offer_review';
import type { RouteFetcher } from './offer_review';
import { CourierConnection, DeviceCourierGps } from './presence';

export { courierView } from './courier_view';
export type { CourierView } from './courier_view';
export { HEARTBEAT_MS } from './courier_requests';

const SNACK_MS = 4_000;
const START_DAY_KEY = ['courier', 'start-day'] as const;
const NOTIFICATION_KEY = ['courier', 'tapped-notification'] as const;

export const COURIER_TEXT = {
  consentTitle: CONSENT_TEXT.title,
  consent: CONSENT_TEXT.text,
  backgroundFailed: 'No se pudo activar la jornada. Comprueba permisos del teléfono.',
  reserveFailed: 'No se pudo confirmar la reserva. Actualiza antes de reintentar.',
  offerGone: 'La oferta ya no está disponible. Actualiza para comprobarlo.',
  rejectFailed: 'No se pudo rechazar. Actualiza.',
  targetGone: 'La oferta ya no está disponible. Actualiza tus entregas.',
  serviceStopped: 'Se detuvo el servicio. Pulsa GO para reconectar.',
} as const;

/** Screens that solve a work issue and exist in this app; the others are listed without a button. */
const SOLVABLE_ACTIONS: ReadonlySet<string> = new Set([
  'password',
  'cash',
  'profile',
  'documents',
  'support',
]);

export interface CourierHomeProps extends Omit<RoleHomeProps, 'onRefresh'> {
  /** The home's own reload; the courier home reloads the snapshot through the query client. */
  onRefresh?: RoleHomeProps['onRefresh'];
  /** The road routing service for offer reviews; tests hand in their own. */
  route?: RouteFetcher;
}

interface Snack {
  id: number;
  text: string;
}

let snackCount = 0;

/** Out of sight, still read by screen readers. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function CourierHome({ api, snapshot, onLogout, notice, route }: CourierHomeProps): JSX.Element {
  const navigator = useNavigator();
  const client = useQueryClient();
  const { location, lifecycle } = usePlatform();
  const [connection] = useState(() => new CourierConnection(api, new DeviceCourierGps(location), client));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [backgroundRunning, setBackgroundRunningView] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const takeOffer = useTakeOffer();
  const rejectRequest = useRejectOffer();
  // Its pending state is the "being started" flag: leaving the app meanwhile must not pause the
  // connection that the service is about to carry.
  const startDay = useMutation({
    mutationKey: START_DAY_KEY,
    mutationFn: () => WorkBackground.start(api, 'courier'),
  });
  useHeartbeat(connection);
  const readAt = useSnapshotReadAt();

  // The connection reads every new home data before the screen is drawn from it.
  const [fed, setFed] = useState<JsonMap | null>(null);
  if (fed !== snapshot) {
    connection.update(snapshot);
    setFed(snapshot);
  }

  const view = courierView(snapshot, Date.now());
  const busy = connection.busy || takeOffer.isPending;
  const refresh = () => invalidateSnapshot(client);

  const setBackgroundRunning = useCallback(
    (running: boolean) => {
      connection.background = running;
      setBackgroundRunningView(running);
    },
    [connection],
  );

  const goOnDuty = async (): Promise<void> => {
    await connection.connect();
    if (connection.live) {
      try {
        setBackgroundRunning(await startDay.mutateAsync());
      } catch (error) {
        await connection.disconnect();
        connection.setError(errorText(error, COURIER_TEXT.backgroundFailed));
      }
    }
    // A connect that went through has just read the snapshot afresh; anything else moved it.
    if (!connection.live) await refresh();
  };

  const answerConsent = (agreed: boolean) => {
    setConsentOpen(false);
    if (agreed && lifecycle.isActive()) void goOnDuty();
  };

  const toggle = async (resumeGps = false): Promise<void> => {
    if (busy) return;
    if (!connection.online || resumeGps) {
      const restriction = connection.restriction();
      if (restriction) connection.setError(restriction);
      else setConsentOpen(true);
      return;
    }
    try {
      await WorkBackground.stop();
    } catch {
      // The local working day ends whatever the service says; the server is told below.
    }
    setBackgroundRunning(false);
    await connection.disconnect();
    await refresh();
  };

  const openOrder = async (order: Delivery): Promise<void> => {
    await openOrderScreen(navigator, api, order.id, 'courier');
    await refresh();
  };

  const rejectOffer = (offer: Delivery): Promise<void> =>
    rejectRequest.mutateAsync(offer).catch((error: unknown) => {
      connection.setError(errorText(error, COURIER_TEXT.rejectFailed));
    });

  const acceptOffer = async (offer: Delivery): Promise<void> => {
    const result = await reviewOffer(navigator, offer, connection.lastFix?.point ?? null, route);
    if (result === 'reject') return rejectOffer(offer);
    // The pending reservation is read from the client: a press that arrives before the redraw
    // must not send a second one.
    if (result !== true || connection.busy || client.isMutating({ mutationKey: TAKE_OFFER_KEY }) > 0) return;
    const expires = offer.number('offerExpires') ?? 0;
    if (!connection.online || connection.restriction() !== null || expires <= Date.now()) {
      connection.setError(COURIER_TEXT.offerGone);
      return;
    }
    connection.setError(null);
    try {
      await takeOffer.mutateAsync(offer);
    } catch (error) {
      connection.setError(errorText(error, COURIER_TEXT.reserveFailed));
    }
  };

  // A tapped notification: one is handled at a time, and its target is consumed by the service.
  const notification = useMutation({
    mutationKey: NOTIFICATION_KEY,
    mutationFn: async (orders: readonly Delivery[]): Promise<void> => {
      const target = await WorkBackground.takeOrder();
      if (!target) return;
      if (target === 'inbox') {
        void openInbox(navigator);
        return;
      }
      const order = orders.find((candidate) => candidate.id === target);
      if (!order) setSnack({ id: ++snackCount, text: COURIER_TEXT.targetGone });
      else if (isOffer(order)) await acceptOffer(order);
      else await openOrder(order);
    },
  });
  const checkNotification = useEffectEvent(() => {
    if (!lifecycle.isActive() || client.isMutating({ mutationKey: NOTIFICATION_KEY }) > 0) return;
    notification.mutate(view.orders);
  });
  // New home data (and the first frame): a tapped notification may be waiting for it. Only then:
  // opening a page must not consume another tapped target.
  useEffect(() => {
    checkNotification();
  }, [snapshot, readAt]);

  const reconcileBackground = async (): Promise<void> => {
    if (!connection.background) return;
    let status: Record<string, unknown>;
    try {
      status = await WorkBackground.status();
    } catch {
      return;
    }
    const error = typeof status.error === 'string' && status.error !== '' ? status.error : null;
    if (status.running === true) {
      if (error) connection.setError(error);
      return;
    }
    setBackgroundRunning(false);
    void connection.pause();
    connection.setError(error ?? COURIER_TEXT.serviceStopped);
  };

  useEffect(() => connection.listen(redraw), [connection]);

  useEffect(() => {
    WorkBackground.status()
      .then((status) => setBackgroundRunning(status.running === true))
      .catch(() => undefined);
  }, [setBackgroundRunning]);

  // Coming back, the snapshot reloads through the query client's focus handling.
  useLifecycleChange((active) => {
    if (active) {
      void reconcileBackground();
      return;
    }
    // A consent question left open counts as declined.
    setConsentOpen(false);
    const starting = client.isMutating({ mutationKey: START_DAY_KEY }) > 0;
    if (!connection.background && !starting) void connection.pause();
  });

  useEffect(
    () => () => {
      WorkBackground.stop().catch(() => undefined);
      if (connection.live) void connection.disconnect();
      connection.release();
    },
    [connection],
  );

  const openPage = async (render: () => ReactNode): Promise<void> => {
    setMenuOpen(false);
    await navigator.push(render);
    await refresh();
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

  const openProfile = () => {
    setMenuOpen(false);
    void openWorkProfile(navigator, { api, snapshot, onRefresh: refresh });
  };

  const openDocuments = () => {
    setMenuOpen(false);
    void openWorkDocuments(navigator, { api, snapshot, onRefresh: refresh });
  };

  const openIssue = (action: string) => {
    // Cash held too long is settled where the courier hands it in.
    if (action === 'cash') void openPage(() => <FinancePage snapshot={snapshot} />);
    if (action === 'profile') openProfile();
    if (action === 'documents') openDocuments();
    if (action === 'support') void openPage(() => <SupportPage />);
    if (action === 'password') {
      void openPage(() => <PasswordScreen api={api} onDone={() => Promise.resolve()} required={false} />);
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

  const { current, user } = view;
  const position = connection.lastFix?.point ?? null;

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        // Seen only in the sheet's rounded corners, where it meets the map.
        bgcolor: MAP_BACKGROUND,
      }}
    >
      {/* The map is the screen: its heading is for screen readers only. */}
      <UiText text="Inicio · Mapa" component="h1" sx={VISUALLY_HIDDEN} />
      <CourierMapArea
        current={current}
        position={position}
        earnings={view.earnings}
        bagToday={view.bagToday}
        onMenu={() => setMenuOpen(true)}
        onEarnings={() => void openHistory(true)}
      />
      <DutySheet
        snapshot={snapshot}
        canOpen={(action) => SOLVABLE_ACTIONS.has(action)}
        onIssue={openIssue}
        error={connection.error ?? notice}
        current={
          current ? <CurrentOrder order={current} user={user} onOpen={() => void openOrder(current)} /> : null
        }
        offer={view.offers[0] ?? null}
        online={connection.online}
        live={connection.live}
        busy={busy}
        backgroundRunning={backgroundRunning}
        onToggle={() => void toggle()}
        onResumeGps={() => void toggle(true)}
        onOffer={(offer) => void acceptOffer(offer)}
      />
      <CourierMenu
        api={api}
        open={menuOpen}
        user={user}
        onClose={() => setMenuOpen(false)}
        onHistory={() => void openHistory(false)}
        onFinance={() => void openPage(() => <FinancePage snapshot={snapshot} />)}
        onSettings={() => void openPage(() => <CourierSettings api={api} />)}
        onProfile={openProfile}
        onDocuments={openDocuments}
        onSupport={() => void openPage(() => <SupportPage />)}
        onRefresh={() => {
          setMenuOpen(false);
          void refresh();
        }}
        onLogout={() => void logout()}
      />
      <ConsentDialog open={consentOpen} onAnswer={answerConsent} />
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
