/*
 * Lays out the business's side menu from what its caller passes in; it keeps no state of its own.
 * The alerts switch comes first, then the optional inbox row, the version with the close button,
 * the shop heading, and finally one row for each entry. Opening, closing and the alert service are
 * all controlled through the props.
 */
import type { JSX, ReactElement, ReactNode } from 'react';
import { APP_VERSION } from '@pratovia/contracts/version';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Storefront from '@mui/icons-material/Storefront';
import { UiText } from '../core/admin_language';
import { MenuCloseButton, MenuRow, SideMenu } from '../core/side_menu';
import { AlertsRow } from './merchant_alerts';
import type { MerchantAlerts } from './merchant_alerts';

export interface MenuEntry {
  /**
   * Also the row's React key, so two entries in one menu must not share a label.
   */
  label: string;
  icon: ReactElement;
  onSelect: () => void;
  /** What the row counts, at its end. */
  trailing?: ReactNode;
}

export interface MerchantMenuProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in user's name. */
  name: string;
  /**
   * Created by the caller with useMerchantAlerts and passed down, so the switch's state does not
   * depend on this menu being drawn.
   */
  alerts: MerchantAlerts;
  /** The mail box's row, right below the alerts switch. */
  inbox?: ReactNode;
  /**
   * Drawn in the order given.
   */
  entries: readonly MenuEntry[];
}

/** The business's side menu: the alerts switch, the account and every business screen. */
export function MerchantMenu({
  open,
  onClose,
  name,
  alerts,
  inbox,
  entries,
}: MerchantMenuProps): JSX.Element {
  return (
    <SideMenu open={open} onClose={onClose} width={320}>
      <List>
        <AlertsRow alerts={alerts} />
        {inbox}
        <ListItem secondaryAction={<MenuCloseButton edge="end" onClose={onClose} />}>
          <ListItemText disableTypography primary={<UiText text={`Pratovia · ${APP_VERSION}`} />} />
        </ListItem>
      </List>
      <Stack direction="row" spacing={1.5} alignItems="center" sx={{ px: 2, py: 1.5 }}>
        <Storefront color="primary" sx={{ fontSize: 40 }} />
        <Box sx={{ minWidth: 0 }}>
          <UiText text={name} fontWeight={700} />
          <UiText text="Mi negocio · Pratovia" variant="body2" color="text.secondary" />
        </Box>
      </Stack>
      <Divider />
      <List>
        {entries.map((entry) => (
          <MenuRow
            key={entry.label}
            icon={entry.icon}
            label={entry.label}
            trailing={entry.trailing}
            onSelect={entry.onSelect}
          />
        ))}
      </List>
    </SideMenu>
  );
}
