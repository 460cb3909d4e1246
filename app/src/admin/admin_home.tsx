// The home of administrators and cashiers: the platform's orders at a glance, and the menu of the
// screens the user may open. It holds nothing of its own: every redraw reads the home's snapshot.
import { useState } from 'react';
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import MenuIcon from '@mui/icons-material/Menu';
import Refresh from '@mui/icons-material/Refresh';
import type { JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { AdminLanguage, UiText, useAdminLanguage } from '../core/admin_language';
import type { RoleHomeProps } from '../core/home_screen';
import type { Delivery } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PullToRefresh } from '../core/pull_refresh';
import { usePlatform } from '../core/services';
import { NOTICE_BACKGROUND } from '../core/theme';
import { FinanceHomeBody } from '../finance/open_finance';
import { AdminAlerts } from '../support/admin_alerts';
import { AdminMenu } from './admin_menu';
import type { MenuEntry } from './admin_menu';
import {
  ORDER_FILTERS,
  ORDER_FILTER_KEYS,
  adminCan,
  isAdministrator,
  matchesOrderFilter,
} from './admin_rules';
import type { OrderFilter } from './admin_rules';
import { AdminAuditScreen } from './audit_log';
import { AdminOrders, openAdminOrder, orderLine, snapshotOrders } from './order_oversight';

/**
 * The button shows this string as it stands, not through UiText, so it reads the same whichever
 * language is on.
 */
export const LANGUAGE_BUTTON = 'العربية / Español';

/**
 * The role in the snapshot splits the screen. An administrator gets the language button and the
 * dashboard, which can be pulled down to reload; anyone else gets the cash office, where the
 * toolbar's refresh button is this component's way to reload. `notice` is handed to the dashboard
 * alone.
 */
export function AdminHome({ api, snapshot, onRefresh, onLogout, notice }: RoleHomeProps): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const { secureStore } = usePlatform();
  const [menuOpen, setMenuOpen] = useState(false);
  // True for the role 'admin' and nothing else, so any other role falls to the cashier's side of
  // every choice below.
  const admin = isAdministrator(snapshot);

  // AdminMenu only reports the chosen row and does not close itself, so the menu is closed here
  // before the page is pushed. Without that, `menuOpen` would stay true behind the page.
  const openEntry = (entry: MenuEntry) => {
    setMenuOpen(false);
    // What a menu page changed shows on the home once it closes.
    void navigator.push(entry.page).then(() => onRefresh());
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          {/* Tooltips and button names stay Spanish in every language. */}
          <Tooltip title="Abrir menú">
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Abrir menú"
              onClick={() => setMenuOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <UiText
            text={admin ? 'Administración' : 'Caja · Pratovia'}
            component="h1"
            variant="h6"
            fontWeight={700}
            sx={{ flex: 1, minWidth: 0 }}
          />
          {admin && (
            <Button color="inherit" onClick={() => void AdminLanguage.toggle(secureStore)}>
              {LANGUAGE_BUTTON}
            </Button>
          )}
          <Tooltip title="Actualizar">
            <IconButton color="inherit" aria-label="Actualizar" onClick={() => void onRefresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <AdminMenu
        open={menuOpen}
        api={api}
        snapshot={snapshot}
        onClose={() => setMenuOpen(false)}
        onOpen={openEntry}
        onLogout={() => {
          // The menu closes at once and does not wait for the logout, whose promise is left to run
          // on its own.
          setMenuOpen(false);
          void onLogout();
        }}
      />
      <Box component="main">
        {admin ? (
          <PullToRefresh onRefresh={onRefresh}>
            <AdminDashboard snapshot={snapshot} notice={notice} />
          </PullToRefresh>
        ) : (
          // A cashier's home is the cash office; it says itself when its figures could not be read.
          <FinanceHomeBody snapshot={snapshot} />
        )}
      </Box>
    </Box>
  );
}

/**
 * The administrator's dashboard: the alerts panel for those who answer complaints or messages,
 * the orders of the snapshot by state and the ones under way; only an administrator holding
 * `operations` gets the log.
 */
function AdminDashboard({ snapshot, notice }: { snapshot: JsonMap; notice: string | null }): JSX.Element {
  const navigator = useNavigator();
  // The chips, the heading and the cards below all come from this one list, so within a redraw
  // they cannot disagree.
  const orders = snapshotOrders(snapshot);
  // The same test as the 'active' filter, so the number in the heading over the cards equals the
  // one on the "Pedidos activos" chip.
  const active = orders.filter((order) => order.active);
  // Filters overlap, so the counts do not add up to the total. With one order in `waiting_courier`
  // and one in `delivered`, the chips show 2 in total, 1 active, 1 without a courier and 1
  // delivered.
  const count = (filter: OrderFilter) => orders.filter((order) => matchesOrderFilter(order, filter)).length;
  // adminCan looks at the flags and not at the role, and a cashier can carry the primary flag, so
  // the role is tested beside it.
  const showLog = isAdministrator(snapshot) && adminCan(snapshot, 'operations');
  // Either permission is enough for the alerts, while the role is needed in both cases.
  const showAlerts =
    isAdministrator(snapshot) && (adminCan(snapshot, 'reviews') || adminCan(snapshot, 'feedback'));

  // Each filter gets its chip in the order of ORDER_FILTER_KEYS, also when its count is 0, and a
  // tap opens the order list on that same filter. An empty list of active orders is answered with
  // a sentence, so the heading never stands over nothing.
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
      {showAlerts && <AdminAlerts />}
      {notice !== null && (
        <Box sx={{ bgcolor: NOTICE_BACKGROUND, borderRadius: 1, p: 1.5 }}>
          <UiText text={notice} variant="body2" />
        </Box>
      )}
      <UiText text="Estadísticas · últimos 500 pedidos" variant="subtitle1" fontWeight={700} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {ORDER_FILTER_KEYS.map((filter) => (
          <Chip
            key={filter}
            label={
              <UiText
                component="span"
                variant="inherit"
                text={`${ORDER_FILTERS[filter].chip} · ${count(filter)}`}
              />
            }
            onClick={() => void navigator.push(() => <AdminOrders filter={filter} />)}
          />
        ))}
      </Box>
      {showLog && (
        <Box>
          <Button onClick={() => void navigator.push(() => <AdminAuditScreen />)}>
            <UiText component="span" variant="inherit" text="Registro de operaciones administrativas" />
          </Button>
        </Box>
      )}
      <UiText text={`Pedidos activos · ${active.length}`} variant="subtitle1" fontWeight={700} />
      {active.length === 0 && <UiText text="No hay pedidos activos." color="text.secondary" />}
      {active.map((order) => (
        <ActiveOrderCard key={order.id} order={order} onOpen={() => void openAdminOrder(navigator, order)} />
      ))}
    </Stack>
  );
}

/**
 * The whole card is one button. It does not navigate by itself: the dashboard passes `onOpen` with
 * the order already bound to it.
 */
function ActiveOrderCard({ order, onOpen }: { order: Delivery; onOpen: () => void }): JSX.Element {
  // An order may come without a pickup map, hence the optional access on the next line.
  const pickup = order.map('pickup');
  // The pickup's name wins over the order's own `store`. Only null or undefined passes the choice
  // on: a pickup with a null name and the store "Bodega Sol" shows "Bodega Sol", but an empty name
  // is kept and leaves the line blank.
  const place = pickup?.name ?? order.value('store');
  // When neither source gives a place, the second line is an empty text and textOf is not called,
  // so it never receives null or undefined here.
  return (
    <Card variant="outlined">
      <CardActionArea sx={{ p: 2 }} onClick={onOpen}>
        <UiText text={orderLine(order)} fontWeight={600} />
        <UiText
          text={place === undefined || place === null ? '' : textOf(place)}
          variant="body2"
          color="text.secondary"
        />
      </CardActionArea>
    </Card>
  );
}
