/*
 * Draws a business's home from the snapshot prop and lets its owner open the other business
 * screens from a side menu. `merchantView` splits the snapshot into shop, orders and meals
 * awaiting review on each render; none of it is copied into state, so new data shows once the
 * parent passes a new snapshot. State here is only the menu's open flag and the last action error.
 * Most menu entries go through `page`, which closes the menu, pushes a screen and reloads
 * afterwards, while the profile and documents entries hand `onRefresh` to their openers.
 */
import { useState } from 'react';
import type { JSX, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Badge from '@mui/icons-material/Badge';
import Folder from '@mui/icons-material/Folder';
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
import SupportAgent from '@mui/icons-material/SupportAgent';
import { CourierSettings } from '../courier/courier_settings';
import { FinancePage } from '../finance/open_finance';
import { UiText } from '../core/admin_language';
import type { RoleHomeProps } from '../core/home_screen';
import { useNavigator } from '../core/navigation';
import { PullToRefresh } from '../core/pull_refresh';
import { openWorkDocuments, openWorkProfile } from '../onboarding/open_onboarding';
import { openOrderScreen } from '../ordering/open_order';
import { inboxTile } from '../support/inbox_tile';
import { MenuBadge } from '../support/menu_badge';
import { SupportPage } from '../support/open_support';
import { MerchantDays } from './business_days';
import { MerchantHistory } from './business_history';
import { HoursEditor } from './business_hours';
import { BusinessEditor } from './business_profile';
import { useMerchantAlerts } from './merchant_alerts';
import { MerchantMenu } from './merchant_menu';
import type { MenuEntry } from './merchant_menu';
import { MerchantOrders } from './merchant_orders';
import { merchantView, shownText } from './merchant_view';
import { MerchantProducts } from './products_screen';
import { ShopCard } from './shop_card';

/**
 * Stands in for the shop card when the snapshot yields no shop. In that state the bar title falls
 * back to "Mi negocio" and the products, address and hours entries drop out of the menu.
 */
const NO_SHOP = 'Tu negocio todavía no está asociado. Contacta a administración.';

/**
 * The home of a signed-in business: running orders, the open/pause switch and the business menu.
 * It is drawn from the home's snapshot; its own changes reload that snapshot.
 */
export function MerchantHome({ api, snapshot, onRefresh, onLogout, notice }: RoleHomeProps): JSX.Element {
  const navigator = useNavigator();
  const [menuOpen, setMenuOpen] = useState(false);
  // The last failure of the open/pause switch or of the alerts; it wins over the home's notice.
  const [actionError, setActionError] = useState<string | null>(null);
  // The state setter itself is passed here and to ShopCard, so both write one slot and the later
  // message replaces the earlier. React keeps its identity stable across renders, so it is
  // harmless as an effect dependency.
  const alerts = useMerchantAlerts(setActionError);
  // The menu callbacks below close over these values. A pushed screen therefore keeps the store,
  // shop or orders of the render in which it was opened.
  const { user, store, shop, orders, active, awaitingReview } = merchantView(snapshot);

  /** Opens a business screen over the home; the home reloads once it is closed. */
  const page = (render: () => ReactNode) => {
    // Closing first means the menu is not still open when the user comes back to the home.
    setMenuOpen(false);
    // The value the screen closes with is ignored: HoursEditor pops true after a save, but any
    // other result leads to a reload too.
    void navigator.push(render).then(() => onRefresh());
  };

  // Rebuilt on every render, so its callbacks and the shop test follow the current snapshot. The
  // first entry only closes the menu, because the active orders are already on this page.
  const menu: MenuEntry[] = [
    { label: 'Pedidos activos', icon: <ListAlt />, onSelect: () => setMenuOpen(false) },
    {
      label: 'Quejas y sugerencias',
      icon: <SupportAgent />,
      trailing: <MenuBadge api={api} countKey="support" />,
      onSelect: () => page(() => <SupportPage />),
    },
    {
      label: 'Historial de pedidos',
      icon: <History />,
      onSelect: () => page(() => <MerchantHistory store={store} orders={orders} />),
    },
    ...(shop
      ? [
          {
            label: 'Productos',
            icon: <Inventory />,
            // This branch runs only with a shop, which the two editors below need as a prop.
            // Without one an empty array is spread, so the list simply closes up.
            onSelect: () => page(() => <MerchantProducts store={store} />),
          },
          {
            label: 'Dirección y ubicación del negocio',
            icon: <Place />,
            onSelect: () => page(() => <BusinessEditor shop={shop} />),
          },
          {
            label: 'Horario',
            icon: <Schedule />,
            // The deep copy keeps the editor's object apart from the snapshot. A shop without a
            // schedule gives {}, from which the editor starts with the automatic schedule off,
            // 09:00 to 22:00 and all seven days.
            onSelect: () =>
              page(() => <HoursEditor schedule={structuredClone(shop.map('schedule') ?? {})} />),
          },
        ]
      : []),
    {
      label: 'Perfil y permisos',
      icon: <Badge />,
      // Does not use `page`: the opener receives `onRefresh` as an argument, and `page` would add
      // a reload of its own on closing. The menu therefore has to be closed by hand.
      onSelect: () => {
        setMenuOpen(false);
        // With a shop, the location callback pushes the address editor and reloads after it
        // closes. Without one it is undefined, so there is no editor to offer.
        void openWorkProfile(navigator, {
          api,
          snapshot,
          onRefresh,
          onBusinessLocation: shop
            ? () => void navigator.push(() => <BusinessEditor shop={shop} />).then(() => onRefresh())
            : undefined,
        });
      },
    },
    {
      label: 'Mis documentos',
      icon: <Folder />,
      // Same arrangement as the profile entry, but with no location callback to pass along.
      onSelect: () => {
        setMenuOpen(false);
        void openWorkDocuments(navigator, { api, snapshot, onRefresh });
      },
    },
    { label: 'Mis ingresos diarios', icon: <Payments />, onSelect: () => page(() => <MerchantDays />) },
    {
      label: 'Liquidaciones',
      icon: <AccountBalanceWallet />,
      onSelect: () => page(() => <FinancePage snapshot={snapshot} />),
    },
    {
      label: 'Configuración y avisos',
      icon: <Settings />,
      onSelect: () => page(() => <CourierSettings api={api} />),
    },
    {
      label: 'Cerrar sesión',
      icon: <Logout />,
      // No reload is chained here, unlike in `page`. The `void` marks the promise as deliberately
      // not awaited.
      onSelect: () => {
        setMenuOpen(false);
        void onLogout();
      },
    },
  ];

  // Only null or undefined gives way to the notice. A reload does not clear the action error here;
  // it stays until a holder of `setActionError` replaces it or sets null.
  const errorLine = actionError ?? notice;
  // Tooltips and button names stay Spanish for every viewer.
  const refreshLabel = 'Actualizar';
  // One constant feeds both the tooltip and the `aria-label`, so the visible hint and the name
  // read by a screen reader cannot drift apart.
  const menuLabel = 'Abrir menú';
  // The review card appears only when something awaits review and lists at most three meals: with
  // five, the first three show and the button leads to the product list. Its rows hold no state,
  // so the index is enough as a key. The error line sits above the shop card, inside the
  // pull-to-refresh area.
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
            component="h1"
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
      <MerchantMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        name={shownText(user.name)}
        alerts={alerts}
        inbox={inboxTile({ navigator, closeMenu: () => setMenuOpen(false) }, api)}
        entries={menu}
      />
      <Box component="main">
        <PullToRefresh onRefresh={onRefresh}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {errorLine && <UiText text={errorLine} color="error" />}
            {shop ? <ShopCard shop={shop} onFailure={setActionError} /> : <UiText text={NO_SHOP} />}
            {awaitingReview.length > 0 && (
              <Card variant="outlined" sx={{ p: 2 }}>
                <UiText text="Comidas pendientes de revisión" fontWeight={700} />
                {awaitingReview.slice(0, 3).map((entry, index) => (
                  <UiText key={index} text={`${entry.name}: ${entry.reason}`} variant="body2" />
                ))}
                {/* Editing there reloads the snapshot itself: nothing to do when the list closes. */}
                <Button
                  sx={{ mt: 1 }}
                  onClick={() => void navigator.push(() => <MerchantProducts store={store} />)}
                >
                  <UiText component="span" variant="inherit" text="Editar y reenviar productos" />
                </Button>
              </Card>
            )}
            <Box sx={{ height: 8 }} />
            <MerchantOrders
              active={active}
              user={user}
              onOpen={(order) => void openOrderScreen(navigator, api, order.id, 'merchant')}
            />
          </Stack>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
