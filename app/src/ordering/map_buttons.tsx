import type { JSX, ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';

/** One of the round buttons at the map's side; a spinner and disabled while its work runs. */
export function RoundButton({
  label,
  busy,
  onClick,
  children,
}: {
  label: string;
  busy?: boolean;
  onClick: () => void;
  children: ReactNode;
}): JSX.Element {
  // The label is the tooltip and the button's name, which stay Spanish for every viewer.
  return (
    <Tooltip title={label} placement="left">
      {/* A disabled button gives the tooltip no events; the span keeps it working. */}
      <span>
        <Fab
          size="small"
          aria-label={label}
          disabled={busy === true}
          onClick={onClick}
          sx={{ bgcolor: '#FFFFFF', color: 'text.primary', '&:hover': { bgcolor: '#F2F2F2' } }}
        >
          {busy ? <CircularProgress size={20} /> : children}
        </Fab>
      </span>
    </Tooltip>
  );
}
