import { APP_VERSION } from '@pratovia/contracts/version';
import { useEffect, useRef, useState } from 'react';
import type { JSX, ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import Inventory from '@mui/icons-material/Inventory';
import ListAlt from '@mui/icons-material/ListAlt';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import Payments from '@mui/icons-material/Payments';
import Place from '@mui/icons-material/Place';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Settings from '@mui/icons-material/Settings';
import Storefront from '@mui/icons-material/Storefront';
import { WorkBackground } from '../courier/background';
import { CourierSettings } from '../courier/courier_settings';
import { errorText } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { useBusy, useStillShown } from '../core/hooks';
import type { RoleHomeProps } from '../core/home_screen';
import { Delivery, Shop, amount, money, orderDate, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { openOrderScreen } from '../ordering/open_order';
import { OrderActions } from '../progress/actions';
import { MerchantDays } from './business_days';
import { BusinessEditor } from './business_profile';
import { HoursEditor } from './business_hours';
import { MerchantHistory } from './business_history';
import { BusinessRequests, mapOf, shownText } from './business_requests';
import { MerchantProducts } from './products_screen';
import { PullToRefresh } from '../core/pull_refresh';

const TOGGLE_FAILED = 'No se pudo confirmar. Actualiza antes de repetir.';
const ALERTS_FAILED = 'No se pudieron activar los avisos. Comprueba los permisos.';
const NO_SHOP = 'Tu negocio todavía no está asociado. Contacta a administración.';
const NO_ORDERS = 'No hay pedidos activos. El historial está en el menú ☰.';
const LATE = 'Preparación retrasada · Revisar este pedido';
const WAIT_FOR_COURIER = 'No prepares hasta que un mensajero acepte la entrega.';

/** The status chips, in order: key and label. */
export const STATUS_CHIPS: readonly (readonly [string, string])[] = [
  ['all', 'Todos'],
  ['pending', 'Nuevos'],
  ['accepted', 'Preparando'],
  ['ready', 'Listos'],
  ['claimed', 'Mensajero en negocio'],
];

/** What the business home reads from the snapshot, derived anew on every rebuild. */
export interface MerchantView {
  user: JsonMap;
  store: string;
  shop: Shop | null;
  /** Every order of the shop in the snapshot, finished ones too. */
  orders: Delivery[];
  /** The running orders of the shop, oldest first. */
  active: Delivery[];
  /** Product rows of the shop whose review is not approved (yet). */
  awaitingReview: { name: string; reason: string }[];
}

export function merchantView(snapshot: JsonMap): MerchantView {
  const user = mapOf(snapshot.user);
  const store = shownText(user.store);
  const found = rows(snapshot.stores).find((entry) => shownText(entry.id) === store);
  const shop = found ? new Shop(found) : null;
  const orders = rows(snapshot.orders)
    .filter((order) => shownText(order.store) === store)
    .map((order) => new Delivery(order));
  const created = (order: Delivery) => order.number('created') ?? 0;
  const active = orders.filter((order) => order.active).sort((a, b) => created(a) - created(b));
  const awaitingReview = (shop?.products ?? [])
    .filter((product) => product.review !== null && product.review.state !== 'approved')
    .map((product) => ({ name: product.name, reason: shownText(product.review?.reason) }));
  return { user, store, shop, orders, active, awaitingReview };
}

/** Whether the shop takes new orders by its own switch: only an `online` of exactly false pauses it. */
export function shopOnline(shop: Shop): boolean {
  return shop.map('schedule')?.online !== false;
}

/** Whether an order in preparation is past the time the business gave for it. */
export function preparationLate(order: Delivery, now: number): boolean {
  const expected = order.number('expectedReady');
  return order.status === 'accepted' && expected !== null && expected < now;
}

interface Question {
  title: string;
  text: string;
  resolve: (yes: boolean) => void;
}

/** The home of a signed-in business: running orders, the open/pause switch and the business menu. */
export function MerchantHome({ api, snapshot, onRefresh, onLogout, notice }: RoleHomeProps): JSX.Element {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { busy, run } = useBusy();
  const [alertsOn, setAlertsOn] = useState(false);
  const [alertsBusy, setAlertsBusy] = useState(false);
  const alertsRunning = useRef(false);
  const [filter, setFilter] = useState('all');
  const [actionError, setActionError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);

  const view = merchantView(snapshot);
  const { user, store, shop, orders, active, awaitingReview } = view;
  const shown = filter === 'all' ? active : active.filter((order) => order.status === filter);

  // The background service may have been started or stopped elsewhere (settings, a notification).
  useEffect(() => {
    let current = true;
    WorkBackground.status()
      .then((status) => {
        if (current && stillShown()) setAlertsOn(status.running === true);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [api, snapshot, stillShown]);

  const ask = (title: string, text: string) =>
    new Promise<boolean>((resolve) => {
      setQuestion({
        title,
        text,
        resolve: (yes) => {
          if (stillShown()) setQuestion(null);
          resolve(yes);
        },
      });
    });

  const asking = useRef(false);
  const toggle = async (target: Shop) => {
    if (busy || asking.current) return;
    const openNow = shopOnline(target);
    asking.current = true;
    const yes = await ask(
      openNow ? 'Pausar nuevos pedidos' : 'Abrir mi negocio',
      openNow
        ? 'Los pedidos ya aceptados siguen activos.'
        : 'El servidor comprobará tu perfil, permisos y horario antes de recibir pedidos.',
    );
    asking.current = false;
    if (!yes || !stillShown()) return;
    await run(async () => {
      setActionError(null);
      try {
        // Every other key of the schedule goes back as the server has it.
        await BusinessRequests.saveSchedule(api, {
          ...structuredClone(target.map('schedule') ?? {}),
          online: !openNow,
        });
      } catch (failure) {
        if (stillShown()) setActionError(errorText(failure, TOGGLE_FAILED));
      }
      // Whatever happened, the switch shows the server's state after the reload.
      await onRefresh();
    });
  };

  const toggleAlerts = async (wanted: boolean) => {
    if (alertsRunning.current) return;
    alertsRunning.current = true;
    setAlertsBusy(true);
    try {
      if (wanted) {
        const started = await WorkBackground.start(api, 'merchant');
        if (stillShown()) setAlertsOn(started);
      } else {
        await WorkBackground.stop();
        if (stillShown()) setAlertsOn(false);
      }
    } catch (failure) {
      if (stillShown()) setActionError(errorText(failure, ALERTS_FAILED));
    } finally {
      alertsRunning.current = false;
      if (stillShown()) setAlertsBusy(false);
    }
  };

  /** Opens a business screen over the home; the home reloads once it is closed. */
  const page = (render: () => ReactNode) => {
    setMenuOpen(false);
    void navigator.push(render).then(() => {
      void onRefresh();
    });
  };

  const openProducts = () => {
    void navigator.push(() => <MerchantProducts api={api} store={store} />);
  };

  const errorLine = actionError ?? notice;
  const menu: MenuEntry[] = [
    { label: 'Pedidos activos', icon: <ListAlt />, onSelect: () => setMenuOpen(false) },
    {
      label: 'Historial de pedidos',
      icon: <History />,
      onSelect: () => page(() => <MerchantHistory api={api} store={store} orders={orders} />),
    },
    ...(shop
      ? [
          {
            label: 'Productos',
            icon: <Inventory />,
            onSelect: () => page(() => <MerchantProducts api={api} store={store} />),
          },
          {
            label: 'Dirección y ubicación del negocio',
            icon: <Place />,
            onSelect: () => page(() => <BusinessEditor api={api} shop={shop} />),
          },
          {
            label: 'Horario',
            icon: <Schedule />,
            onSelect: () =>
              page(() => <HoursEditor api={api} schedule={structuredClone(shop.map('schedule') ?? {})} />),
          },
        ]
      : []),
    {
      label: 'Mis ingresos diarios',
      icon: <Payments />,
      onSelect: () => page(() => <MerchantDays api={api} />),
    },
    {
      label: 'Configuración y avisos',
      icon: <Settings />,
      onSelect: () => page(() => <CourierSettings api={api} />),
    },
    {
      label: 'Cerrar sesión',
      icon: <Logout />,
      onSelect: () => {
        setMenuOpen(false);
        void onLogout();
      },
    },
  ];

  const closeLabel = adminLabel('Cerrar menú');
  const refreshLabel = adminLabel('Actualizar');
  const menuLabel = adminLabel('Abrir menú');
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title={menuLabel}>
            <IconButton edge="start" aria-label={menuLabel} onClick={() => setMenuOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <UiText
            text={shop ? shop.name : 'Mi negocio'}
            variant="h6"
            fontWeight={700}
            sx={{ flex: 1, ml: 1, minWidth: 0 }}
          />
          <Tooltip title={refreshLabel}>
            <IconButton edge="end" aria-label={refreshLabel} onClick={() => void onRefresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Drawer open={menuOpen} onClose={() => setMenuOpen(false)}>
        <Box sx={{ width: 320, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' }}>
          <List>
            <ListItem
              secondaryAction={
                <Switch
                  edge="end"
                  checked={alertsOn}
                  disabled={alertsBusy}
                  onChange={(event) => void toggleAlerts(event.target.checked)}
                  slotProps={{ input: { 'aria-label': adminLabel('Avisos sonoros en segundo plano') } }}
                />
              }
            >
              <ListItemText
                disableTypography
                primary={<UiText text="Avisos sonoros en segundo plano" />}
                secondary={
                  <UiText
                    text="Jornada Android de hasta 5 h 50 min; renovar después. No funciona tras forzar detención."
                    variant="body2"
                    color="text.secondary"
                  />
                }
              />
            </ListItem>
            <ListItem
              secondaryAction={
                <Tooltip title={closeLabel}>
                  <IconButton edge="end" aria-label={closeLabel} onClick={() => setMenuOpen(false)}>
                    <Close />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemText disableTypography primary={<UiText text={`Pratovia · ${APP_VERSION}`} />} />
            </ListItem>
          </List>
          <Stack direction="row" spacing={1.5} alignItems="center" sx={{ px: 2, py: 1.5 }}>
            <Storefront color="primary" sx={{ fontSize: 40 }} />
            <Box sx={{ minWidth: 0 }}>
              <UiText text={shownText(user.name)} fontWeight={700} />
              <UiText text="Mi negocio · Pratovia" variant="body2" color="text.secondary" />
            </Box>
          </Stack>
          <Divider />
          <List>
            {menu.map((entry) => (
              <ListItemButton key={entry.label} onClick={entry.onSelect}>
                <ListItemIcon>{entry.icon}</ListItemIcon>
                <ListItemText disableTypography primary={<UiText text={entry.label} />} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
      <PullToRefresh onRefresh={onRefresh}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {errorLine && <UiText text={errorLine} color="error" />}
          {shop ? (
            <ShopCard shop={shop} busy={busy} onToggle={() => void toggle(shop)} />
          ) : (
            <UiText text={NO_SHOP} />
          )}
          {awaitingReview.length > 0 && (
            <Card variant="outlined" sx={{ p: 2 }}>
              <UiText text="Comidas pendientes de revisión" fontWeight={700} />
              {awaitingReview.slice(0, 3).map((entry, index) => (
                <UiText key={index} text={`${entry.name}: ${entry.reason}`} variant="body2" />
              ))}
              <Button sx={{ mt: 1 }} onClick={openProducts}>
                <UiText component="span" variant="inherit" text="Editar y reenviar productos" />
              </Button>
            </Card>
          )}
          <Box sx={{ height: 8 }} />
          <UiText text={`Pedidos activos · ${active.length}`} variant="h5" fontWeight={700} />
          {active.length === 0 && <UiText text={NO_ORDERS} color="text.secondary" />}
          <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1}>
            {STATUS_CHIPS.map(([key, label]) => {
              const count =
                key === 'all' ? active.length : active.filter((order) => order.status === key).length;
              return (
                <Chip
                  key={key}
                  label={adminLabel(`${label} · ${count}`)}
                  color={filter === key ? 'primary' : 'default'}
                  variant={filter === key ? 'filled' : 'outlined'}
                  aria-pressed={filter === key}
                  onClick={() => setFilter(key)}
                />
              );
            })}
          </Stack>
          {shown.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              actions={
                <OrderActions
                  api={api}
                  order={order}
                  role="merchant"
                  user={{ ...user }}
                  onChanged={onRefresh}
                />
              }
              onOpen={() => void openOrderScreen(navigator, api, order.id, 'merchant')}
            />
          ))}
        </Stack>
      </PullToRefresh>
      <Dialog open={question !== null} onClose={() => question?.resolve(false)}>
        {question && (
          <>
            <DialogTitle>{adminLabel(question.title)}</DialogTitle>
            <DialogContent>
              <UiText text={question.text} />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => question.resolve(false)}>
                <UiText component="span" variant="inherit" text="Volver" />
              </Button>
              <Button variant="contained" onClick={() => question.resolve(true)}>
                <UiText component="span" variant="inherit" text="Confirmar" />
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}

interface MenuEntry {
  label: string;
  icon: ReactElement;
  onSelect: () => void;
}

function ShopCard({
  shop,
  busy,
  onToggle,
}: {
  shop: Shop;
  busy: boolean;
  onToggle: () => void;
}): JSX.Element {
  const line = shop.closedReason || shop.text('address');
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <UiText
          text={shop.accepting ? 'Recibiendo pedidos' : 'No recibe pedidos ahora'}
          variant="h6"
          fontWeight={700}
        />
        {line && <UiText text={line} variant="body2" color="text.secondary" />}
        <Button variant="contained" disabled={busy} onClick={onToggle}>
          <UiText
            component="span"
            variant="inherit"
            text={busy ? 'Confirmando…' : shopOnline(shop) ? 'Pausar nuevos pedidos' : 'Abrir negocio'}
          />
        </Button>
      </Stack>
    </Card>
  );
}

function OrderCard({
  order,
  actions,
  onOpen,
}: {
  order: Delivery;
  actions: ReactNode;
  onOpen: () => void;
}): JSX.Element {
  const status = order.status;
  const net = amount(order.value('merchantNet'));
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={0.5}>
        <UiText text={`#${order.id} · ${order.label}`} variant="subtitle1" fontWeight={700} />
        <UiText text={order.text('customer')} variant="body2" />
        <UiText text={orderDate(order)} variant="body2" color="text.secondary" />
        {preparationLate(order, Date.now()) && <UiText text={LATE} color="error" fontWeight={700} />}
        {rows(order.value('itemAdjustments')).map((entry, index) => (
          <UiText
            key={`adjustment:${index}`}
            text={`Administración: ${shownText(entry.reason)} · Total actualizado ${shownText(entry.after)} CUP`}
            variant="body2"
          />
        ))}
        {(status === 'waiting_courier' || status === 'wait_expired') && (
          <UiText text={WAIT_FOR_COURIER} variant="body2" fontWeight={600} />
        )}
        {rows(order.value('items')).map((item, index) => (
          <UiText
            key={`item:${index}`}
            text={`${shownText(item.qty ?? 1) || '1'} × ${shownText(item.name) || 'Producto'}`}
            variant="body2"
          />
        ))}
        {net !== null && <UiText text={`Tu importe: ${money(net)}`} fontWeight={600} />}
        {actions}
        <Box>
          <Button onClick={onOpen}>
            <UiText component="span" variant="inherit" text="Ver pedido y seguimiento" />
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}
