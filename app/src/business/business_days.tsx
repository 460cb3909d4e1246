import { useCallback, useEffect, useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Refresh from '@mui/icons-material/Refresh';
import { errorText } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { useStillShown } from '../core/hooks';
import { cashText, rows } from '../core/models';
import { BusinessRequests, shownText } from './business_requests';
import { PageBar } from '../core/page_bar';

const TITLE = 'Mis ingresos diarios';
const LOAD_FAILED = 'No se pudieron consultar los ingresos.';

interface View {
  data: JsonMap;
  /** The day shown; null for the list of days. */
  day: string | null;
}

/** "Mis ingresos diarios": the business's income day by day as the server totals it. */
export function MerchantDays({ api }: { api: PratoviaApi }): JSX.Element {
  const stillShown = useStillShown();
  const [view, setView] = useState<View | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const load = useCallback(
    async (day: string | null): Promise<void> => {
      try {
        const data = await BusinessRequests.merchantDays(api, day);
        if (!stillShown()) return;
        setView({ data, day });
        setMessage(null);
      } catch (failure) {
        // The previous view stays under the message.
        if (stillShown()) setMessage(errorText(failure, LOAD_FAILED));
      }
    },
    [api, stillShown],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  const refreshLabel = adminLabel('Actualizar');
  return (
    <Box>
      <PageBar title={view?.day ?? TITLE}>
        <Tooltip title={refreshLabel}>
          <IconButton aria-label={refreshLabel} onClick={() => void load(view?.day ?? null)}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {message && <UiText text={message} color="error" />}
        {!view && !message && <LinearProgress aria-label={adminLabel('Cargando')} />}
        {view && view.day !== null && (
          <Box>
            <Button onClick={() => void load(null)}>
              <UiText component="span" variant="inherit" text="Todos los días" />
            </Button>
          </Box>
        )}
        {view && view.day === null && <DayList data={view.data} onOpen={(day) => void load(day)} />}
        {view && view.day !== null && <DayOrders data={view.data} />}
      </Stack>
    </Box>
  );
}

function DayList({ data, onOpen }: { data: JsonMap; onOpen: (day: string) => void }): JSX.Element {
  return (
    <>
      {rows(data.days).map((row, index) => {
        const day = shownText(row.day);
        return (
          <Card key={`${index}:${day}`} variant="outlined">
            <CardActionArea onClick={() => onOpen(day)} sx={{ p: 2 }}>
              <UiText text={`${day} · ${shownText(row.orders)} pedidos`} fontWeight={700} />
              <UiText
                text={`Tu importe: ${cashText(row.net)}\nPendiente: ${cashText(row.due)}`}
                variant="body2"
                sx={{ whiteSpace: 'pre-line' }}
              />
            </CardActionArea>
          </Card>
        );
      })}
    </>
  );
}

function DayOrders({ data }: { data: JsonMap }): JSX.Element {
  return (
    <>
      {rows(data.orders).map((order, index) => (
        <Card key={`${index}:${shownText(order.id)}`} variant="outlined" sx={{ p: 2 }}>
          <UiText text={`#${shownText(order.id)} · ${cashText(order.net)}`} fontWeight={700} />
          <UiText text={order.paid === true ? 'Pagado' : 'Pendiente'} variant="body2" />
          {rows(order.items).map((item, line) => (
            <UiText
              key={line}
              text={`${shownText(item.qty)} × ${shownText(item.name)}`}
              variant="body2"
              color="text.secondary"
            />
          ))}
        </Card>
      ))}
    </>
  );
}
