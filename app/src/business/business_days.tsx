/*
 * Shows the business's income as a list of days or as the orders of one day, with a single piece
 * of state, `day`, choosing between them. Opening a day, going back and refreshing all pass
 * through `open`, which starts a load and switches the view when it succeeds. The data drawn is
 * read for the current `day`, so title, back button and rows change together. A failure leaves
 * that data on screen and adds a message above it.
 */
import { useState } from 'react';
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
import type { DaysAnswer } from '@pratovia/contracts/business';
import { errorText } from '../core/api';
import { UiText } from '../core/admin_language';
import { cashText, rows } from '../core/models';
import { PageBar } from '../core/page_bar';
import { useLoadMerchantDays, useMerchantDays } from './business_requests';
import { shownText } from './merchant_view';

const TITLE = 'Mis ingresos diarios';
/**
 * Shown when the failure brings no message from the server, as with a lost connection.
 */
const LOAD_FAILED = 'No se pudieron consultar los ingresos.';

/** "Mis ingresos diarios": the business's income day by day as the server totals it. */
export function MerchantDays(): JSX.Element {
  const load = useLoadMerchantDays();
  // The view shown: null for the list of days. It changes only once the new view has loaded.
  const [day, setDay] = useState<string | null>(null);
  // This reads the view on screen, while `load` fetches the one asked for; the two differ from a
  // press until its answer arrives.
  const view = useMerchantDays(day);
  const data = view.data;
  // A failed load keeps the view it was asked from, under the message.
  const failure = load.error ?? view.error;
  // The error of the last press comes before that of the view, as it is the one the user has just
  // caused.
  const message = failure ? errorText(failure, LOAD_FAILED) : null;
  const open = (next: string | null) => {
    // A press during a running load is dropped, so two answers cannot arrive in the wrong order
    // and leave the earlier choice on screen. `setDay` receives what the load resolves with, which
    // therefore has to be the day, or null for the list, and not the rows.
    if (!load.isPending) load.mutate(next, { onSuccess: setDay });
  };

  // Tooltips and button names stay Spanish for every viewer.
  const refreshLabel = 'Actualizar';
  return (
    <Box>
      <PageBar title={day ?? TITLE}>
        <Tooltip title={refreshLabel}>
          <IconButton aria-label={refreshLabel} onClick={() => open(day)}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {message && <UiText text={message} color="error" />}
        {!data && !message && <LinearProgress aria-label="Cargando" />}
        {data && day !== null && (
          <Box>
            <Button onClick={() => open(null)}>
              <UiText component="span" variant="inherit" text="Todos los días" />
            </Button>
          </Box>
        )}
        {data && day === null && <DayList data={data} onOpen={open} />}
        {data && day !== null && <DayOrders data={data} />}
      </Stack>
    </Box>
  );
}

/**
 * The day's text is both the heading of a card and the value handed to `onOpen`, so what is asked
 * for is what was read on the card. The key carries the index as well, which keeps two rows with
 * the same day apart.
 */
function DayList({ data, onOpen }: { data: DaysAnswer; onOpen: (day: string) => void }): JSX.Element {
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

/**
 * An order counts as paid on a strict `true`; a missing value or a 1 shows "Pendiente". An order
 * with an empty `items` still gets its card, with the number, amount and state but no product
 * lines.
 */
function DayOrders({ data }: { data: DaysAnswer }): JSX.Element {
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
