import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType, JSX, ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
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
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ListAlt from '@mui/icons-material/ListAlt';
import Logout from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import Password from '@mui/icons-material/Password';
import PersonAdd from '@mui/icons-material/PersonAdd';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { WorkBackground } from '../courier/background';
import { Cart } from '../ordering/cart';
import { CatalogScreen } from '../ordering/catalog_screen';
import { DeliveryMap } from '../ordering/delivery_map';
import { openOrderScreen } from '../ordering/open_order';
import { DeliveryReviewQueue } from '../progress/delivery_review';
import type { ReviewPromptContext } from '../progress/delivery_review';
import { ApiError, errorText, textOf } from './api';
import type { JsonMap, PratoviaApi } from './api';
import { AdminLanguage, UiText, adminLabel, useAdminLanguage } from './admin_language';
import { LoginScreen, openAccountScreen } from './entry';
import { useForegroundInterval, useLatest, useLifecycleChange, useStillShown } from './hooks';
import { Delivery, orderDate, rows } from './models';
import { useNavigator } from './navigation';
import type { Navigator } from './navigation';
import { PasswordScreen } from './password';
import { usePlatform } from './services';
import { BRAND, NOTICE_BACKGROUND } from './theme';
import { PullToRefresh } from './pull_refresh';

export const APP_VERSION = '2.1.7';
export const POLL_TICK_MS = 5_000;
/** Everyone but businesses refreshes on every third tick. */
const SLOW_POLL_EVERY = 3;
const SNACK_MS = 4_000;

const OFFLINE_NOTICE = 'Sin conexión. Los datos mostrados pueden haber cambiado.';
const ORDER_GONE = 'El pedido ya no está disponible.';
const LOGOUT_FAILED = 'No se pudo cerrar la sesión en el servidor. Inténtalo con conexión.';

/** What every role home receives from the home screen. */
export interface RoleHomeProps {
  api: PratoviaApi;
  /** The current bootstrap answer. */
  snapshot: JsonMap;
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  /** The text of the last failed refresh; null after a successful one. */
  notice: string | null;
}

export type RoleHome = ComponentType<RoleHomeProps>;

/** Only the work build lets working roles hold a session; the customer build carries none of their homes. */
const WORK_BUILD = import.meta.env.VITE_AUDIENCE === 'work';

/**
 * The home of each working role (the administration home serves "admin" and "cashier"). Heavy homes
 * are registered as `React.lazy` components; a role without an entry sees the customer home.
 */
const ROLE_HOMES: Readonly<Partial<Record<string, RoleHome>>> = WORK_BUILD
  ? {
      merchant: lazy(() =>
        import('../business/business_home').then((module) => ({ default: module.MerchantHome })),
      ),
      courier: lazy(() =>
        import('../courier/courier_home').then((module) => ({ default: module.CourierHome })),
      ),
    }
  : {};

/** Shown instead of the role home to a courier or business whose application is not approved. */
const APPLICATION_SCREEN = null as RoleHome | null;

/**
 * Follows every loaded answer besides the home itself (the delivery review queue): `observe` right
 * after the load, `showIfReady` after the frame while the home is shown and in the foreground; the
 * follower itself waits until the home is the topmost screen.
 */
export interface SnapshotFollower {
  observe(answer: JsonMap): void;
  showIfReady(context: ReviewPromptContext): Promise<void>;
}

const SNAPSHOT_FOLLOWERS: readonly SnapshotFollower[] = [DeliveryReviewQueue.shared];

/**
 * Opens the order screen for an order id in a role. The home reloads once it is closed, so the
 * list shows at once what was done there.
 */
const OPEN_ORDER = ((navigator, api, orderId, role, refresh) => {
  void openOrderScreen(navigator, api, orderId, role).then(() => refresh());
}) as
  | ((
      navigator: Navigator,
      api: PratoviaApi,
      orderId: string,
      role: string,
      refresh: () => Promise<void>,
    ) => void)
  | null;

/** Opens the message inbox (a notification's "inbox" target); null while the app has no inbox screen. */
const OPEN_INBOX = null as ((navigator: Navigator, api: PratoviaApi) => void) | null;

type TabKey = 'orders' | 'map' | 'businesses';

interface TabContext {
  api: PratoviaApi;
  snapshot: JsonMap;
  role: string;
  refresh: () => Promise<void>;
  navigator: Navigator;
  cart: Cart;
}

interface HomeTab {
  key: TabKey;
  label: string;
  icon: ReactElement;
  shownFor: (role: string) => boolean;
  /** The tab fills the height left between the app bar and the bottom navigation (the map). */
  fills?: boolean;
  render: (context: TabContext) => ReactNode;
}

/** The first order of the answer that is still under way; the map follows it. */
function firstActiveOrder(snapshot: JsonMap): Delivery | null {
  return (
    rows(snapshot.orders)
      .map((order) => new Delivery(order))
      .find((order) => order.active) ?? null
  );
}

/** The customer home's tabs, in bottom-navigation order: orders, then map, then businesses. */
const HOME_TABS: readonly HomeTab[] = [
  {
    key: 'orders',
    label: 'Pedidos',
    icon: <ReceiptLong />,
    shownFor: () => true,
    render: (context) => <OrdersTab {...context} />,
  },
  {
    key: 'map',
    label: 'Mapa',
    icon: <MapIcon />,
    shownFor: () => true,
    fills: true,
    render: ({ snapshot, role }) => <DeliveryMap order={firstActiveOrder(snapshot)} role={role} />,
  },
  {
    key: 'businesses',
    label: 'Negocios',
    icon: <Storefront />,
    shownFor: (role) => role === 'customer',
    render: ({ api, snapshot, cart, refresh }) => (
      <CatalogScreen api={api} snapshot={snapshot} cart={cart} onRefresh={refresh} />
    ),
  },
];

function tabsFor(role: string): readonly HomeTab[] {
  return HOME_TABS.filter((tab) => tab.shownFor(role));
}

/** The tab of the first load: customers start on the businesses, everyone else on the orders. */
function firstTab(role: string): TabKey {
  const preferred: TabKey = role === 'customer' ? 'businesses' : 'orders';
  return tabsFor(role).some((tab) => tab.key === preferred) ? preferred : 'orders';
}

function mapOf(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}

export function userOf(answer: JsonMap | null): JsonMap {
  return mapOf(answer?.user);
}

function roleOfUser(user: JsonMap): string {
  return user.role === undefined ? '' : textOf(user.role);
}

function awaitingApproval(user: JsonMap): boolean {
  return user.approval !== undefined && user.approval !== null && user.approval !== 'approved';
}

/** The first order of the new answer that was known before with another status. */
export function firstStatusChange(previous: JsonMap, next: JsonMap): Delivery | null {
  const known = new Map<string, string>();
  for (const order of rows(previous.orders)) {
    const delivery = new Delivery(order);
    known.set(delivery.id, delivery.status);
  }
  for (const order of rows(next.orders)) {
    const delivery = new Delivery(order);
    const before = known.get(delivery.id);
    if (before !== undefined && before !== delivery.status) return delivery;
  }
  return null;
}

interface Snack {
  id: number;
  text: string;
}

let snackCount = 0;

export interface HomeScreenProps {
  api: PratoviaApi;
  /** Called after a sign-out or an expired session; the root then shows the entry screen again. */
  onSignedOut: () => void;
}

/** The screen behind every session: loads the snapshot, keeps it fresh, shows the user's home. */
export function HomeScreen({ api, onSignedOut }: HomeScreenProps): JSX.Element {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { secureStore } = usePlatform();
  // The basket lives and dies with the home: a new session starts with an empty one.
  const [cart] = useState(() => new Cart());
  const [snapshot, setSnapshot] = useState<JsonMap | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [tab, setTab] = useState<TabKey>('orders');
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const busyRef = useRef(false);
  const current = useRef<JsonMap | null>(null);
  const resumed = useRef(true);
  const loggingOut = useRef(false);
  const isTop = useLatest(navigator.isTop);
  const navigatorRef = useLatest(navigator);
  const signedOut = useLatest(onSignedOut);

  const showSnack = useCallback((text: string) => setSnack({ id: ++snackCount, text }), []);

  const refreshRef = useRef<() => Promise<void>>(async () => undefined);
  const refresh = useCallback(async (): Promise<void> => {
    // A home that is gone (a page closing as the session ends) asks nothing more.
    if (busyRef.current || !stillShown()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await api.request('bootstrap');
      // Gone (signed out, rebuilt): nothing of this answer may start work or touch state.
      if (!stillShown()) return;
      const user = userOf(answer);
      const role = roleOfUser(user);
      if (user.mustChange !== true) {
        WorkBackground.startInbox(api, role).catch(() => undefined);
      }
      for (const follower of SNAPSHOT_FOLLOWERS) follower.observe(answer);

      if (resumed.current && role !== 'courier') {
        const target = await WorkBackground.takeOrder();
        if (!stillShown()) return;
        if (target === 'inbox') {
          if (OPEN_INBOX) OPEN_INBOX(navigatorRef.current, api);
        } else if (target) {
          const listed = rows(answer.orders).some((order) => new Delivery(order).id === target);
          if (!listed) showSnack(ORDER_GONE);
          else if (OPEN_ORDER) {
            const open = OPEN_ORDER;
            setTimeout(() => {
              if (stillShown()) open(navigatorRef.current, api, target, 'merchant', refreshRef.current);
            }, 0);
          }
        }
      }

      const previous = current.current;
      if (resumed.current && previous && isTop.current) {
        const changed = firstStatusChange(previous, answer);
        if (changed) showSnack(`Pedido #${changed.id} · ${changed.label}`);
      }

      AdminLanguage.enabled = role === 'admin';
      current.current = answer;
      setSnapshot(answer);
      if (!previous) setTab(firstTab(role));
      setNotice(null);

      if (SNAPSHOT_FOLLOWERS.length > 0) {
        setTimeout(() => {
          if (!stillShown() || !resumed.current) return;
          const context: ReviewPromptContext = {
            navigator: navigatorRef.current,
            isShown: stillShown,
            isTop: () => isTop.current,
            api,
            onRated: () => refreshRef.current(),
          };
          for (const follower of SNAPSHOT_FOLLOWERS) {
            follower.showIfReady(context).catch(() => undefined);
          }
        }, 0);
      }
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        try {
          await api.forget();
        } catch {
          // The token is already dropped in memory; the store is retried at the next sign-out.
        }
        AdminLanguage.enabled = false;
        if (stillShown()) signedOut.current();
      } else if (stillShown()) {
        setNotice(errorText(error, OFFLINE_NOTICE));
      }
    } finally {
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  }, [api, stillShown, showSnack, isTop, navigatorRef, signedOut]);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  const logout = useCallback(async (): Promise<void> => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await WorkBackground.stopInbox();
      await WorkBackground.stop();
      await api.logout();
      AdminLanguage.enabled = false;
      if (stillShown()) signedOut.current();
    } catch {
      if (stillShown()) showSnack(LOGOUT_FAILED);
    } finally {
      loggingOut.current = false;
    }
  }, [api, stillShown, showSnack, signedOut]);

  // Before the first refresh: the review queue keeps each customer's entry in the device store.
  useEffect(() => {
    DeliveryReviewQueue.shared.attachStore(secureStore);
  }, [secureStore]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  useEffect(() => {
    WorkBackground.listenForOrders(() => void refreshRef.current());
    return () => WorkBackground.listenForOrders(null);
  }, []);

  useLifecycleChange((active) => {
    const wasResumed = resumed.current;
    resumed.current = active;
    if (active && !wasResumed) void refresh();
  });

  useForegroundInterval(POLL_TICK_MS, (count) => {
    const role = roleOfUser(userOf(current.current));
    if (role === 'merchant' || count % SLOW_POLL_EVERY === 0) void refresh();
  });

  const user = userOf(snapshot);
  const role = roleOfUser(user);
  let body: ReactNode;
  if (snapshot && user.mustChange === true) {
    body = <PasswordScreen api={api} onDone={refresh} required />;
  } else {
    const Home = snapshot
      ? awaitingApproval(user) && (role === 'courier' || role === 'merchant')
        ? APPLICATION_SCREEN
        : ROLE_HOMES[role]
      : undefined;
    body = Home ? (
      <Suspense fallback={<CentredSpinner />}>
        <Home api={api} snapshot={snapshot ?? {}} onRefresh={refresh} onLogout={logout} notice={notice} />
      </Suspense>
    ) : (
      <CustomerHome
        api={api}
        snapshot={snapshot}
        notice={notice}
        busy={busy}
        tab={tab}
        onTab={setTab}
        refresh={refresh}
        logout={logout}
        cart={cart}
      />
    );
  }

  return (
    <>
      {body}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack ? <UiText component="span" variant="inherit" text={snack.text} /> : undefined}
      />
    </>
  );
}

function CentredSpinner(): JSX.Element {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

interface CustomerHomeProps {
  api: PratoviaApi;
  snapshot: JsonMap | null;
  notice: string | null;
  busy: boolean;
  tab: TabKey;
  onTab: (tab: TabKey) => void;
  refresh: () => Promise<void>;
  logout: () => Promise<void>;
  cart: Cart;
}

interface MenuRow {
  label: string;
  icon: ReactElement;
  onSelect: () => void;
}

/** Customers' home (guests and registered), also shown to roles whose own home the app lacks. */
function CustomerHome(props: CustomerHomeProps): JSX.Element {
  const { api, snapshot, notice, busy, tab, onTab, refresh, logout, cart } = props;
  const navigator = useNavigator();
  // Tooltips and icon names are plain strings: redrawn when the administrator language changes.
  useAdminLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const user = userOf(snapshot);
  const role = roleOfUser(user);
  const registered = user.customerRegistered === true;
  const guest = role === 'customer' && !registered;
  const tabs = tabsFor(role);
  const shown = tabs.find((entry) => entry.key === tab) ?? tabs[0];

  const signIn = () => {
    void navigator.push(() => (
      <LoginScreen
        api={api}
        mode="customer"
        onSignedIn={() => {
          navigator.pop();
          void refresh();
        }}
      />
    ));
  };

  const fromMenu = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  // Rows in menu order; the inbox row goes first and "Quejas y sugerencias" after "Crear cuenta",
  // each once its screen exists.
  const menuRows: MenuRow[] = [
    { label: 'Mis pedidos y seguimiento', icon: <ListAlt />, onSelect: () => onTab('orders') },
    ...(guest
      ? [
          {
            label: 'Crear cuenta',
            icon: <PersonAdd />,
            onSelect: () => void openAccountScreen(navigator, api, false, refresh),
          },
        ]
      : []),
    ...(registered
      ? [
          {
            label: 'Cambiar contraseña',
            icon: <Password />,
            onSelect: () => {
              void navigator.push(() => <PasswordScreen api={api} onDone={refresh} required={false} />);
            },
          },
        ]
      : []),
    { label: 'Cerrar sesión', icon: <Logout />, onSelect: () => void logout() },
  ];

  let content: ReactNode;
  if (!snapshot) {
    content = notice ? (
      <Stack spacing={2} alignItems="center" sx={{ px: 3, py: 8 }}>
        <UiText text={notice} align="center" />
        <Button variant="contained" disabled={busy} onClick={() => void refresh()}>
          <UiText component="span" variant="inherit" text="Reintentar" />
        </Button>
      </Stack>
    ) : (
      <CentredSpinner />
    );
  } else {
    content = (
      <>
        {notice && (
          <Box role="status" sx={{ bgcolor: NOTICE_BACKGROUND, px: 2, py: 1.5 }}>
            <UiText text={notice} variant="body2" />
          </Box>
        )}
        {awaitingApproval(user) && (
          <UiText text="Tu cuenta está pendiente de aprobación." sx={{ px: 2, pt: 2 }} fontWeight={600} />
        )}
        {shown && (
          <Box sx={shown.fills ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : {}}>
            {shown.render({ api, snapshot, role, refresh, navigator, cart })}
          </Box>
        )}
      </>
    );
  }

  // A tab that fills the screen gets a fixed-height column; the others let the page scroll.
  const fills = snapshot !== null && shown?.fills === true;
  return (
    <Box sx={{ [fills ? 'height' : 'minHeight']: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Tooltip title="Abrir menú">
            <IconButton edge="start" aria-label="Abrir menú" onClick={() => setMenuOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <UiText text="Pratovia" variant="h6" fontWeight={800} color={BRAND} sx={{ flex: 1, ml: 1 }} />
          {guest ? (
            <Button onClick={signIn}>
              <UiText component="span" variant="inherit" text="Entrar" />
            </Button>
          ) : (
            <>
              <Tooltip title={adminLabel('Actualizar')}>
                <IconButton aria-label={adminLabel('Actualizar')} onClick={() => void refresh()}>
                  <Refresh />
                </IconButton>
              </Tooltip>
              <Tooltip title={adminLabel('Cerrar sesión')}>
                <IconButton edge="end" aria-label={adminLabel('Cerrar sesión')} onClick={() => void logout()}>
                  <Logout />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Drawer open={menuOpen} onClose={() => setMenuOpen(false)}>
        <Box sx={{ width: 300, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' }}>
          <Stack direction="row" spacing={1.5} alignItems="center" sx={{ px: 2, py: 2 }}>
            <AccountCircle sx={{ fontSize: 40, color: BRAND }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <UiText text="Mi cuenta · Pratovia" fontWeight={700} />
              <UiText text={`Versión ${APP_VERSION}`} variant="body2" color="text.secondary" />
            </Box>
            <Tooltip title={adminLabel('Cerrar menú')}>
              <IconButton aria-label={adminLabel('Cerrar menú')} onClick={() => setMenuOpen(false)}>
                <Close />
              </IconButton>
            </Tooltip>
          </Stack>
          <Divider />
          <List>
            {menuRows.map((row) => (
              <ListItemButton key={row.label} onClick={fromMenu(row.onSelect)}>
                <ListItemIcon>{row.icon}</ListItemIcon>
                <ListItemText disableTypography primary={<UiText text={row.label} />} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
      <Box
        component="main"
        sx={{
          flex: 1,
          pb: tabs.length > 1 ? 8 : 0,
          ...(fills ? { minHeight: 0, display: 'flex', flexDirection: 'column' } : {}),
        }}
      >
        {content}
      </Box>
      {tabs.length > 1 && (
        <Paper
          component="nav"
          elevation={3}
          sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, pb: 'env(safe-area-inset-bottom)' }}
        >
          <BottomNavigation showLabels value={shown?.key} onChange={(_event, key: TabKey) => onTab(key)}>
            {tabs.map((entry) => (
              <BottomNavigationAction
                key={entry.key}
                value={entry.key}
                label={<UiText component="span" variant="inherit" text={entry.label} />}
                icon={entry.icon}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

function OrdersTab({ api, snapshot, role, refresh, navigator }: TabContext): JSX.Element {
  const orders = rows(snapshot.orders).map((order) => new Delivery(order));
  const open = OPEN_ORDER;
  return (
    <PullToRefresh onRefresh={refresh}>
      <Stack spacing={1.5} sx={{ px: 2, py: 2 }}>
        <UiText text={`Hola, ${textOf(userOf(snapshot).name)}`} variant="h5" fontWeight={800} />
        <UiText text="Tus pedidos" color="text.secondary" />
        {orders.length === 0 && (
          <Stack alignItems="center" spacing={1} sx={{ py: 6, color: 'text.secondary' }}>
            <ReceiptLong sx={{ fontSize: 48 }} />
            <UiText text="Todavía no hay pedidos" color="text.secondary" />
          </Stack>
        )}
        {orders.map((order, index) => (
          <OrderCard
            key={`${order.id}:${index}`}
            order={order}
            onOpen={open ? () => open(navigator, api, order.id, role, refresh) : null}
          />
        ))}
      </Stack>
    </PullToRefresh>
  );
}

/** One order of the list; without an order screen it is only a summary. */
export function OrderCard({ order, onOpen }: { order: Delivery; onOpen: (() => void) | null }): JSX.Element {
  const pickupName = textOf(order.map('pickup')?.name);
  const inner = (
    <Stack direction="row" spacing={2} alignItems="center" sx={{ p: 2 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: BRAND,
          bgcolor: alpha(BRAND, 0.1),
        }}
      >
        {order.status === 'delivered' ? <Check /> : <TwoWheeler />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UiText text={order.label} fontWeight={700} />
        <UiText text={pickupName || 'Pedido'} variant="body2" />
        <UiText text={`#${order.id.slice(0, 8)}`} variant="body2" color="text.secondary" />
        <UiText text={orderDate(order)} variant="body2" color="text.secondary" />
      </Box>
      {onOpen && (
        <ChevronRight
          sx={(theme) => ({
            color: 'text.secondary',
            transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
          })}
        />
      )}
    </Stack>
  );
  return <Card>{onOpen ? <CardActionArea onClick={onOpen}>{inner}</CardActionArea> : inner}</Card>;
}
