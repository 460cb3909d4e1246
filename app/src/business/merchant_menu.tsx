import type { JSX, ReactElement } from 'react';
import { APP_VERSION } from '@pratovia/contracts/version';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import Storefront from '@mui/icons-material/Storefront';
import { UiText } from '../core/admin_language';
import { useOverlay } from '../core/overlays';
import { AlertsRow } from './merchant_alerts';
import type { MerchantAlerts } from './merchant_alerts';

export interface MenuEntry {
  label: string;
  icon: ReactElement;
  onSelect: () => void;
}

export interface MerchantMenuProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in user's name. */
  name: string;
  alerts: MerchantAlerts;
  entries: readonly MenuEntry[];
}

/** The business's side menu: the alerts switch, the account and every business screen. */
export function MerchantMenu({ open, onClose, name, alerts, entries }: MerchantMenuProps): JSX.Element {
  useOverlay(open);
  // A tooltip and a button name: Spanish for every viewer.
  const closeLabel = 'Cerrar menú';
  return (
    // A modal side sheet: a dialog named after the menu it holds.
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menú' } }}
    >
      <Box sx={{ width: 320, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' }}>
        <List>
          <AlertsRow alerts={alerts} />
          <ListItem
            secondaryAction={
              <Tooltip title={closeLabel}>
                <IconButton edge="end" aria-label={closeLabel} onClick={onClose}>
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
            <UiText text={name} fontWeight={700} />
            <UiText text="Mi negocio · Pratovia" variant="body2" color="text.secondary" />
          </Box>
        </Stack>
        <Divider />
        <List>
          {entries.map((entry) => (
            <ListItem key={entry.label} disablePadding>
              <ListItemButton onClick={entry.onSelect}>
                <ListItemIcon>{entry.icon}</ListItemIcon>
                <ListItemText disableTypography primary={<UiText text={entry.label} />} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
