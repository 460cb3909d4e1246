// The mail box's row, ready for the side menu of every home.
import type { JSX } from 'react';
import MailOutline from '@mui/icons-material/MailOutline';
import type { PratoviaApi } from '../core/api';
import type { Navigator } from '../core/navigation';
import { MenuRow } from '../core/side_menu';
import { MenuBadge } from './menu_badge';
import { openInbox } from './open_support';

export const INBOX_ROW = 'Correo · Avisos y ofertas';

/** Where the row sits: the navigator to open the mail box with, and the menu it closes first. */
export interface InboxTileContext {
  navigator: Navigator;
  closeMenu: () => void;
}

/** A mail icon, "Correo · Avisos y ofertas" and the unread count; a tap closes the menu and opens the mail box. */
export function inboxTile(context: InboxTileContext, api: PratoviaApi): JSX.Element {
  return (
    <MenuRow
      key="inbox"
      icon={<MailOutline />}
      label={INBOX_ROW}
      trailing={<MenuBadge api={api} countKey="inbox" />}
      onSelect={() => {
        context.closeMenu();
        void openInbox(context.navigator);
      }}
    />
  );
}
