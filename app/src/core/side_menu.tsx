// The side menu every role's home opens: a modal sheet announced as a dialog named "Menú", its
// rows, and its close button. Each home fills in its own header and rows.
import type { JSX, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import { UiText } from './admin_language';
import { useOverlay } from './overlays';

export function SideMenu({
  open,
  onClose,
  width = 300,
  children,
}: {
  open: boolean;
  onClose: () => void;
  width?: number;
  children?: ReactNode;
}): JSX.Element {
  // While the menu is open no prompt opens over it.
  useOverlay(open);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menú' } }}
    >
      <Box sx={{ width, maxWidth: '85vw', pt: 'env(safe-area-inset-top)' }}>{children}</Box>
    </Drawer>
  );
}

/**
 * One row of a side menu: an icon and a label, as a list item of its own, and at its end what the
 * row counts (a badge), when it has one.
 */
export function MenuRow({
  icon,
  label,
  onSelect,
  disabled = false,
  trailing,
}: {
  icon: ReactElement;
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  trailing?: ReactNode;
}): JSX.Element {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onSelect}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText disableTypography primary={<UiText text={label} />} />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

/** The menu's close button; its tooltip and name stay Spanish in every language. */
export function MenuCloseButton({ onClose, edge }: { onClose: () => void; edge?: 'end' }): JSX.Element {
  return (
    <Tooltip title="Cerrar menú">
      <IconButton edge={edge} aria-label="Cerrar menú" onClick={onClose}>
        <Close />
      </IconButton>
    </Tooltip>
  );
}
