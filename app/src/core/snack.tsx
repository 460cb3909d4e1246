import { useSyncExternalStore } from 'react';
import type { JSX } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { Notifier } from './admin_language';

interface SnackNotice {
  serial: number;
  text: string;
  durationMs: number;
}

const current = new Notifier<SnackNotice | null>(null);
let serial = 0;

const subscribe = (listener: () => void) => current.subscribe(listener);
const read = () => current.value;

/**
 * Shows a short message in the app-wide snack bar. For screens that close right after a success:
 * their own snack bar would go away with them.
 */
export function showSnack(text: string, durationMs = 4_000): void {
  current.value = { serial: ++serial, text, durationMs };
}

/** The app-wide snack bar; mounted once at the app root. The text is shown as it stands. */
export function SnackHost(): JSX.Element {
  const notice = useSyncExternalStore(subscribe, read, read);
  return (
    <Snackbar
      key={notice?.serial}
      open={notice !== null}
      autoHideDuration={notice?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current.value?.serial === notice?.serial) current.value = null;
      }}
      message={notice?.text}
    />
  );
}
