// The administration's side menu: one row per screen the signed-in user may open.
import type { JSX, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import Badge from '@mui/icons-material/Badge';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Storefront from '@mui/icons-material/Storefront';
import ListAlt from '@mui/icons-material/ListAlt';
import Logout from '@mui/icons-material/Logout';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Settings from '@mui/icons-material/Settings';
import SupportAgent from '@mui/icons-material/SupportAgent';
import ContactPhone from '@mui/icons-material/ContactPhone';
import Tune from '@mui/icons-material/Tune';
import type { JsonMap, PratoviaApi } from '../core/api';
import { textOf } from '../core/api';
import { UiText } from '../core/admin_language';
import { MenuCloseButton, MenuRow, SideMenu } from '../core/side_menu';
import { userOf } from '../core/snapshot';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { CourierSettings } from '../courier/courier_settings';
import { FinancePage } from '../finance/open_finance';
import { WorkProfilePage, WorkerRevisionsPage } from '../onboarding/open_onboarding';
import { AdminAccountsScreen } from './admin_accounts';
import { adminCan, isAdministrator } from './admin_rules';
import type { AdminPermission } from './admin_rules';
import { AdminSettings } from './fee_settings';
import { AdminModeration } from './moderation';
import { AdminOrders } from './order_oversight';
import { AdminRecords } from './records';
import { inboxTile } from '../support/inbox_tile';
import { MenuBadge } from '../support/menu_badge';
import { SupportContactsPage, SupportPage } from '../support/open_support';

/**
 * One row of the menu together with what it opens. AdminMenu draws the row and hands the whole
 * entry back through `onOpen`; the home then pushes its `page`.
 */
export interface MenuEntry {
  /**
   * Also the row's React key in AdminMenu, so two entries shown together must not share a label.
   */
  label: string;
  icon: ReactElement;
  /** The page the row opens. */
  page: () => ReactNode;
  /** What the row counts, at its end. */
  trailing?: ReactNode;
}

/**
 * The rows the user may open, in menu order. Administrators see a screen only with its
 * permission; a cashier sees none of the administrators' screens.
 */
export function menuEntries(snapshot: JsonMap, api: PratoviaApi): MenuEntry[] {
  // A cashier can hold the primary flag, which makes adminCan true for every permission. Joining
  // the role to the test in `can` keeps these rows closed to such a cashier.
  const admin = isAdministrator(snapshot);
  const can = (permission: AdminPermission) => admin && adminCan(snapshot, permission);
  // Each condition gives either its entry or `false`, and the order here is the order on the
  // screen. Conditions must be real booleans, because the filter at the end drops `false` alone
  // and would let an undefined through. A cashier without flags ends with two rows, "Caja y
  // liquidaciones" and "Configuración"; the primary flag adds "Administradores".
  const entries: (MenuEntry | false)[] = [
    // The cash office is a cashier's whole work; an administrator needs the finance permission.
    (!admin || adminCan(snapshot, 'finance')) && {
      label: 'Caja y liquidaciones',
      icon: <AccountBalanceWallet />,
      // The function keeps the snapshot the menu was drawn with, so a page opened from it is given
      // that one even if the home has reloaded since.
      page: () => <FinancePage snapshot={snapshot} />,
    },
    can('documents') && {
      label: 'Cambios de fotos y documentos',
      icon: <PhotoLibrary />,
      page: () => <WorkerRevisionsPage api={api} review />,
    },
    can('documents') && {
      label: 'Solicitudes de cuenta',
      icon: <AssignmentInd />,
      trailing: <MenuBadge api={api} countKey="applications" />,
      // AdminRecords serves five rows of this menu, told apart by `kind` alone.
      page: () => <AdminRecords kind="applications" />,
    },
    can('couriers') && {
      label: 'Mensajeros',
      icon: <DeliveryDining />,
      page: () => <AdminRecords kind="courier" />,
    },
    can('restaurants') && {
      label: 'Negocios',
      icon: <Storefront />,
      page: () => <AdminRecords kind="store" />,
    },
    can('customers') && { label: 'Clientes', icon: <People />, page: () => <AdminRecords kind="customer" /> },
    can('finance') && {
      label: 'Responsables de caja',
      icon: <Badge />,
      // Cashiers have no permission of their own: `finance` opens their records as well as the
      // cash office.
      page: () => <AdminRecords kind="cashier" />,
    },
    can('restaurants') && {
      label: 'Revisión de comidas',
      icon: <RestaurantMenu />,
      // Reviewing meals hangs on the same `restaurants` permission as the list of businesses, so
      // granting one grants both.
      page: () => <AdminModeration />,
    },
    can('operations') && {
      label: 'Todos los pedidos',
      icon: <ListAlt />,
      // The same list the dashboard's chips open, started here without narrowing it.
      page: () => <AdminOrders filter="all" />,
    },
    can('reviews') && {
      label: 'Quejas y sugerencias',
      icon: <SupportAgent />,
      trailing: (
        <>
          <MenuBadge api={api} countKey="complaints" label="Quejas" />
          <MenuBadge api={api} countKey="feedback" label="Sugerencias" />
        </>
      ),
      // The complaints come from the snapshot, while the two badges on the row are given the api
      // and a count key each.
      page: () => <SupportPage admin complaints={rows(snapshot.complaints)} />,
    },
    can('settings') && { label: 'Tarifas y negocios', icon: <Tune />, page: () => <AdminSettings /> },
    admin && {
      label: 'Mi contacto de soporte',
      icon: <ContactPhone />,
      // This row and the profile below need the administrator's role and no permission, so an
      // administrator with none granted still has them.
      page: () => <SupportContactsPage />,
    },
    admin && {
      label: 'Mi perfil',
      icon: <Person />,
      // The profile reloads the snapshot itself; the home reloads again when the page closes.
      page: () => <WorkProfilePage api={api} snapshot={snapshot} onRefresh={() => Promise.resolve()} />,
    },
    // Only the primary administrator manages the others; a cashier can be one too.
    userOf(snapshot).primaryAdmin === true && {
      label: 'Administradores',
      icon: <AdminPanelSettings />,
      page: () => <AdminAccountsScreen />,
    },
    { label: 'Configuración', icon: <Settings />, page: () => <CourierSettings api={api} /> },
  ];
  // The type guard tells TypeScript what the test has removed, so callers get plain entries.
  // Filtering keeps the menu order.
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

/**
 * The menu keeps no open or closed state: its owner passes `open` and changes it in answer to
 * these callbacks.
 */
export interface AdminMenuProps {
  open: boolean;
  api: PratoviaApi;
  snapshot: JsonMap;
  onClose: () => void;
  /**
   * Choosing a row calls this and not `onClose`, so the owner has to close the menu here too.
   */
  onOpen: (entry: MenuEntry) => void;
  /**
   * As with `onOpen`, closing the menu is left to the owner.
   */
  onLogout: () => void;
}

/**
 * The rows are worked out again on each redraw, so a permission changed by a reload shows at the
 * next one. Logging out stands outside menuEntries and is there whatever the user may open. The
 * inbox tile is handed the navigator and `onClose` in place of `onOpen`, so it is not tied to the
 * reload the home does after a menu page closes.
 */
export function AdminMenu({ open, api, snapshot, onClose, onOpen, onLogout }: AdminMenuProps): JSX.Element {
  const navigator = useNavigator();
  const user = userOf(snapshot);
  // A user without a name gets an empty heading, with the role still written under it.
  const name = user.name === undefined || user.name === null ? '' : textOf(user.name);
  return (
    <SideMenu open={open} onClose={onClose}>
      <List disablePadding sx={{ pt: 1 }}>
        {inboxTile({ navigator, closeMenu: onClose }, api)}
      </List>
      <Stack direction="row" alignItems="center" sx={{ px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UiText text={name} fontWeight={700} />
          <UiText
            text={isAdministrator(snapshot) ? 'Administración' : 'Caja'}
            variant="body2"
            color="text.secondary"
          />
        </Box>
        <MenuCloseButton onClose={onClose} />
      </Stack>
      <Divider />
      <List>
        {menuEntries(snapshot, api).map((entry) => (
          <MenuRow
            key={entry.label}
            icon={entry.icon}
            label={entry.label}
            trailing={entry.trailing}
            onSelect={() => onOpen(entry)}
          />
        ))}
      </List>
      <Divider sx={{ my: 1 }} />
      <List>
        <MenuRow icon={<Logout />} label="Cerrar sesión" onSelect={onLogout} />
      </List>
    </SideMenu>
  );
}
