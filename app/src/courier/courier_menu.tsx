// The courier's side menu: the account, the work screens this app has, a refresh and the sign-out.
import { APP_VERSION } from '@pratovia/contracts/version';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Badge from '@mui/icons-material/Badge';
import Folder from '@mui/icons-material/Folder';
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import SupportAgent from '@mui/icons-material/SupportAgent';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { MenuCloseButton, MenuRow, SideMenu } from '../core/side_menu';
import { ApprovedAvatar } from '../core/approved_avatar';
import { useNavigator } from '../core/navigation';
import { inboxTile } from '../support/inbox_tile';
import { MenuBadge } from '../support/menu_badge';
import { idText } from './courier_view';

/**
 * The menu keeps no state of its own: the caller owns `open`, and each row reports through a
 * callback. Apart from "Inicio · Mapa", the rows pass only their own handler, and nothing here
 * calls `onClose` along with it.
 */
export interface CourierMenuProps {
  api: PratoviaApi;
  open: boolean;
  /**
   * A JSON map, so no field is sure to be there: the name goes through `idText`, and the photo is
   * handed to the avatar as it is.
   */
  user: JsonMap;
  /**
   * Shared by the drawer, the close button, the inbox tile and the "Inicio · Mapa" row. That last
   * row navigates nowhere: closing the menu is all it does.
   */
  onClose: () => void;
  onHistory: () => void;
  /** "Ganancias y caja": what the courier owes and the deposits it prepared. */
  onFinance: () => void;
  onSettings: () => void;
  /** "Mi perfil": contact details, consents and the work agreement. */
  onProfile: () => void;
  onDocuments: () => void;
  /** "Quejas y sugerencias": messages to the administration and their answers. */
  onSupport: () => void;
  onRefresh: () => void;
  onLogout: () => void;
}

/**
 * Sign-out sits in its own list below the divider, apart from the work rows. The support row's
 * badge gets `api` and a count key, so no count passes through these props.
 */
export function CourierMenu({
  api,
  open,
  user,
  onClose,
  onHistory,
  onFinance,
  onSettings,
  onProfile,
  onDocuments,
  onSupport,
  onRefresh,
  onLogout,
}: CourierMenuProps): JSX.Element {
  // Needed only by the inbox tile, which is called as a plain function and takes the navigator as
  // an argument; the other rows leave navigation to the caller's callbacks.
  const navigator = useNavigator();
  // A null or missing name becomes the empty text here, and `||` below then shows "Mensajero".
  // With `??` the empty text would pass through and leave the line blank.
  const name = idText(user.name);
  return (
    <SideMenu open={open} onClose={onClose}>
      <List disablePadding sx={{ pt: 1 }}>
        {inboxTile({ navigator, closeMenu: onClose }, api)}
      </List>
      <Stack direction="row" alignItems="center" sx={{ px: 2, pt: 2 }}>
        <UiText text={`Pratovia · ${APP_VERSION}`} fontWeight={700} sx={{ flex: 1 }} />
        <MenuCloseButton onClose={onClose} />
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
        <MenuRow icon={<Badge />} label="Mi perfil" onSelect={onProfile} />
        <MenuRow icon={<Folder />} label="Mis documentos" onSelect={onDocuments} />
        <MenuRow icon={<Payments />} label="Ganancias y caja" onSelect={onFinance} />
        <MenuRow
          icon={<SupportAgent />}
          label="Quejas y sugerencias"
          trailing={<MenuBadge api={api} countKey="support" />}
          onSelect={onSupport}
        />
        <MenuRow icon={<Settings />} label="Configuración" onSelect={onSettings} />
        <MenuRow icon={<Refresh />} label="Actualizar" onSelect={onRefresh} />
      </List>
      <Divider sx={{ my: 1 }} />
      <List>
        <MenuRow icon={<Logout />} label="Cerrar sesión" onSelect={onLogout} />
      </List>
    </SideMenu>
  );
}
