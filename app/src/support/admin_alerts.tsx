// The alerts panel at the top of the administrators' dashboard: how many complaints and messages
// came in, the way to them, and the switch of the administration's alerts behind the app.
import { useEffect, useState } from 'react';
import type { JSX } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import Badge from '@mui/material/Badge';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import type { JsonMap } from '../core/api';
import { errorText } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { fetchFreshSnapshot } from '../core/bootstrap_query';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { useApi } from '../core/query';
import { WorkBackground } from '../courier/background';
import { openSupport } from './open_support';
import { EVENTS_KEY, useAdminEvents } from './support_requests';

export const ALERTS_TEXT = {
  subtitle: 'Revisa los avisos en Quejas y sugerencias',
  openFailed: 'No se pudieron abrir los avisos. Reintenta.',
  pollFailed: 'No se pudieron actualizar los avisos.',
  background: 'Avisos de administración en segundo plano',
  backgroundNote: 'Activa de nuevo al abrir la app si Android detiene el servicio.',
  switchFailed: 'No se pudo cambiar el servicio de avisos.',
} as const;

/** The count line, as it is shown to every administrator, untranslated. */
export function alertsLine(count: number): string {
  return `${count} quejas y mensajes nuevos`;
}

/** The number of new events an answer lists; 0 when it lists none. */
export function eventCount(answer: JsonMap | undefined): number {
  const events = answer?.events;
  return Array.isArray(events) ? events.length : 0;
}

export function AdminAlerts(): JSX.Element {
  useAdminLanguage();
  const api = useApi();
  const client = useQueryClient();
  const navigator = useNavigator();
  const events = useAdminEvents();
  const [background, setBackground] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last thing that happened speaks: a poll's answer clears the text, a failed poll sets it.
  const [seenData, setSeenData] = useState(0);
  const [seenError, setSeenError] = useState(0);
  if (events.dataUpdatedAt !== seenData) {
    setSeenData(events.dataUpdatedAt);
    setError(null);
  }
  if (events.errorUpdatedAt !== seenError && events.error) {
    setSeenError(events.errorUpdatedAt);
    setError(ALERTS_TEXT.pollFailed);
  }
  // A failed poll keeps the count it had.
  const count = eventCount(events.data);

  useEffect(() => {
    let shown = true;
    WorkBackground.status()
      .then((status) => {
        if (shown) setBackground(status.running === true);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);

  const open = useMutation({
    mutationFn: () => fetchFreshSnapshot(client, api),
    onSuccess: async (snapshot) => {
      await openSupport(navigator, { admin: true, complaints: rows(snapshot.complaints) });
      await client.refetchQueries({ queryKey: EVENTS_KEY });
    },
    onError: () => setError(ALERTS_TEXT.openFailed),
  });

  // Shows what the service really did: a platform without it stays off.
  const toggle = useMutation({
    mutationFn: async (on: boolean) => {
      if (!on) {
        await WorkBackground.stop();
        return false;
      }
      return WorkBackground.start(api, 'admin');
    },
    onSuccess: (running) => {
      setBackground(running);
      setError(null);
    },
    onError: (failure) =>
      setError(errorText(failure, failure instanceof Error ? failure.message : ALERTS_TEXT.switchFailed)),
  });

  return (
    <Card variant="outlined">
      <CardActionArea sx={{ p: 2 }} disabled={open.isPending} onClick={() => open.mutate()}>
        <Stack direction="row" spacing={2} alignItems="center">
          <Badge badgeContent={count} color="error" max={999}>
            <NotificationsActive color="primary" />
          </Badge>
          <Box sx={{ minWidth: 0 }}>
            <Typography fontWeight={700}>{alertsLine(count)}</Typography>
            <UiText text={ALERTS_TEXT.subtitle} variant="body2" color="text.secondary" />
          </Box>
        </Stack>
      </CardActionArea>
      <Stack direction="row" spacing={1} alignItems="center" sx={{ px: 2, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UiText text={ALERTS_TEXT.background} />
          <Typography variant="body2" color="text.secondary">
            {ALERTS_TEXT.backgroundNote}
          </Typography>
        </Box>
        <Switch
          checked={background}
          disabled={toggle.isPending}
          onChange={(event) => toggle.mutate(event.target.checked)}
          slotProps={{ input: { 'aria-label': ALERTS_TEXT.background } }}
        />
      </Stack>
      {error !== null && <UiText text={error} color="error" sx={{ px: 2, pb: 1.5 }} />}
    </Card>
  );
}
