import type { JSX } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { OrdersTab } from './order_list';
import { homeTabs } from './role_homes';
import type { HomeTab } from './role_homes';

const ORDERS_TAB: HomeTab = {
  key: 'orders',
  label: 'Pedidos',
  icon: <ReceiptLong />,
  shownFor: () => true,
  render: (context) => <OrdersTab {...context} />,
};

/** The customer home's tabs for a role, in bottom-navigation order: the orders first. */
export function tabsFor(role: string): readonly HomeTab[] {
  return [ORDERS_TAB, ...homeTabs()].filter((tab) => tab.shownFor(role));
}

/** The tab of the first load: customers start on the businesses, everyone else on the orders. */
export function firstTab(role: string): string {
  const preferred = role === 'customer' ? 'businesses' : 'orders';
  return tabsFor(role).some((tab) => tab.key === preferred) ? preferred : ORDERS_TAB.key;
}

/**
 * The bottom navigation of the customer home. Its labels stay Spanish for everyone: only texts
 * shown through `UiText` follow the administrator language.
 */
export function HomeTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly HomeTab[];
  selected: string | undefined;
  onSelect: (key: string) => void;
}): JSX.Element {
  return (
    <Paper
      component="nav"
      elevation={3}
      sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, pb: 'env(safe-area-inset-bottom)' }}
    >
      <BottomNavigation showLabels value={selected} onChange={(_event, key: string) => onSelect(key)}>
        {tabs.map((entry) => (
          <BottomNavigationAction key={entry.key} value={entry.key} label={entry.label} icon={entry.icon} />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
