// The courier's side menu: the account, the work screens this app has, a refresh and the sign-out.
import { APP_VERSION } from '@pratovia/contracts/version';
import type { JSX, ReactElement } from 'react';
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
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { useOverlay } from '../core/overlays';
import { ApprovedAvatar } from '../core/approved_avatar';
import { idText } from './courier_view';

export interface CourierMenuProps {
  api: PratoviaApi;
  open: boolean;
  user: JsonMap;
  onClose: () => void;
  onHistory: () => void;
  /** "Ganancias y caja": what the courier owes and the deposits it prepared. */
  onFinance: () => void;
  onSettings: () => void;
  onRefresh: () => void;
  onLogout: () => void;
}

export function CourierMenu({
  api,
  open,
  user,
  onClose,
  onHistory,
  onFinance,
  onSettings,
  onRefresh,
  onLogout,
}: CourierMenuProps): JSX.Element {
  useOverlay(open);
  const name = idText(user.name);
  return (
    // A modal side sheet: a dialog named after the menu it holds.
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menú' } }}
    >
      <Box sx={{ width: 300, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' }}>
        <Stack direction="row" alignItems="center" sx={{ px: 2, pt: 2 }}>
          <UiText text={`Pratovia · ${APP_VERSION}`} fontWeight={700} sx={{ flex: 1 }} />
          <Tooltip title="Cerrar menú">
            <IconButton aria-label="Cerrar menú" onClick={onClose}>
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
          <MenuRow icon={<MapIcon />} label="Inicio · Mapa" onSelect={onClose} />
          <MenuRow icon={<History />} label="Historial de entregas" onSelect={onHistory} />
          <MenuRow icon={<Payments />} label="Ganancias y caja" onSelect={onFinance} />
          <MenuRow icon={<Settings />} label="Configuración" onSelect={onSettings} />
          <MenuRow icon={<Refresh />} label="Actualizar" onSelect={onRefresh} />
        </List>
        <Divider sx={{ my: 1 }} />
        <List>
          <MenuRow icon={<Logout />} label="Cerrar sesión" onSelect={onLogout} />
        </List>
      </Box>
    </Drawer>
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
    <ListItem disablePadding>
      <ListItemButton onClick={onSelect}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText disableTypography primary={<UiText text={label} />} />
      </ListItemButton>
    </ListItem>
  );
}
