import { useEffect, useId, useState } from 'react';
import type { JSX } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { WorkBackground } from '../courier/background';
import { useSnapshotReadAt } from '../courier/courier_requests';
import { errorText } from '../core/api';
import { UiText } from '../core/admin_language';
import { useApi } from '../core/query';

const ALERTS_FAILED = 'No se pudieron activar los avisos. Comprueba los permisos.';

export interface MerchantAlerts {
  /** Whether the background alert service runs, as far as the screen knows. */
  on: boolean;
  /** The service is being started or stopped. */
  pending: boolean;
  toggle: (wanted: boolean) => void;
}

/**
 * The business's background order alerts. The service may have been started or stopped elsewhere
 * (the settings, a notification), so its state is read again with every new snapshot.
 */
export function useMerchantAlerts(onFailure: (text: string) => void): MerchantAlerts {
  const api = useApi();
  const client = useQueryClient();
  const [on, setOn] = useState(false);
  const readAt = useSnapshotReadAt();
  const mutationKey = ['business', 'alerts', useId()];
  const change = useMutation({
    mutationKey,
    mutationFn: async (wanted: boolean): Promise<boolean> => {
      if (wanted) return WorkBackground.start(api, 'merchant');
      await WorkBackground.stop();
      return false;
    },
  });

  useEffect(() => {
    let current = true;
    WorkBackground.status()
      .then((status) => {
        if (current) setOn(status.running === true);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [readAt]);

  const toggle = (wanted: boolean) => {
    if (client.isMutating({ mutationKey, exact: true }) > 0) return;
    change.mutate(wanted, {
      onSuccess: setOn,
      onError: (failure) => {
        // Asked to stop, the switch goes off even when the service did not confirm it: the
        // business should not believe alerts are coming that it tried to switch off.
        if (!wanted) setOn(false);
        onFailure(errorText(failure, ALERTS_FAILED));
      },
    });
  };

  return { on, pending: change.isPending, toggle };
}

/**
 * The side menu's switch row of the background alerts. The switch sits in the row beside its texts,
 * not over them: as a secondary action it would lie on top of the long description on a narrow
 * phone.
 */
export function AlertsRow({ alerts }: { alerts: MerchantAlerts }): JSX.Element {
  return (
    <ListItem>
      <ListItemText
        disableTypography
        sx={{ minWidth: 0, mr: 1 }}
        primary={<UiText text="Avisos sonoros en segundo plano" />}
        secondary={
          <UiText
            text="Jornada Android de hasta 5 h 50 min; renovar después. No funciona tras forzar detención."
            variant="body2"
            color="text.secondary"
          />
        }
      />
      <Switch
        edge="end"
        checked={alerts.on}
        disabled={alerts.pending}
        onChange={(event) => alerts.toggle(event.target.checked)}
        sx={{ flexShrink: 0 }}
        // A control's name stays Spanish for every viewer.
        slotProps={{ input: { 'aria-label': 'Avisos sonoros en segundo plano' } }}
      />
    </ListItem>
  );
}
