/*
 * Lists the finished orders of one shop and opens the order screen from a card. The orders come
 * from the caller at first and from the session's snapshot as soon as that has data; both take the
 * same route through `historyOrders`. The business date comes with the snapshot alone, so the
 * filter for today, on by default, shows nothing before then. Pulling down asks for the snapshot
 * again, and a failure adds a message without emptying the list.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import { UiText } from '../core/admin_language';
import { useSnapshot } from '../core/bootstrap_query';
import { Delivery, orderDate, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { useApi } from '../core/query';
import { openOrderScreen } from '../ordering/open_order';

const REFRESH_FAILED = 'No se pudo actualizar.';

/** The finished orders of the shop; with `todayOnly`, only those of the given business day. */
export function historyOrders(
  orders: readonly Delivery[],
  store: string,
  todayOnly: boolean,
  businessDate: string | null,
): Delivery[] {
  // A missing date has to fail the test for today, or orders of other days would appear under that
  // switch. The filter keeps the order of its input and sorts nothing.
  return orders.filter(
    (order) =>
      order.text('store') === store &&
      !order.active &&
      (!todayOnly || (businessDate !== null && order.text('businessDate') === businessDate)),
  );
}

export interface MerchantHistoryProps {
  /**
   * Compared with each order's own `store`, because the lists passed in may hold orders of other
   * shops.
   */
  store: string;
  /** The shop's orders as the business home had them; shown until the snapshot has been read. */
  orders: readonly Delivery[];
}

/** "Historial de pedidos": the shop's finished orders, by default those of today in Havana. */
export function MerchantHistory({ store, orders: given }: MerchantHistoryProps): JSX.Element {
  const api = useApi();
  const navigator = useNavigator();
  const snapshot = useSnapshot();
  const [todayOnly, setTodayOnly] = useState(true);
  // A failed reload keeps the orders last read under the message.
  const answer = snapshot.data;
  // The snapshot replaces the given orders as a whole and is not merged with them: when it has no
  // orders, the list becomes empty.
  const orders = answer ? rows(answer.orders).map((row) => new Delivery(row)) : given;
  // A date that is not text counts as unknown, with the same effect as a snapshot that has not
  // arrived.
  const businessDate = typeof answer?.businessDate === 'string' ? answer.businessDate : null;
  // A query keeps its last data when a refetch fails, so the error and the orders can both be
  // present.
  const message = snapshot.error ? REFRESH_FAILED : null;
  // The result is dropped because the page reads it through `snapshot`. A query's `refetch`
  // resolves on failure too unless told to throw, so the pull gesture also ends then.
  const refresh = () => snapshot.refetch().then(() => undefined);

  // Worked out on each render from what is already here, so flipping the switch needs no request.
  const shown = historyOrders(orders, store, todayOnly, businessDate);
  return (
    <Box>
      <PageBar title="Historial de pedidos" />
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <FormControlLabel
            control={<Switch checked={todayOnly} onChange={(event) => setTodayOnly(event.target.checked)} />}
            label={<UiText component="span" text="Solo pedidos de hoy · La Habana" />}
          />
          {message && <UiText text={message} color="error" />}
          {shown.map((order, index) => (
            <Card key={`${order.id}:${index}`} variant="outlined">
              <CardActionArea
                sx={{ p: 2 }}
                onClick={() => void openOrderScreen(navigator, api, order.id, 'merchant')}
              >
                <UiText text={order.label} fontWeight={700} />
                <UiText
                  text={`#${order.id} · ${order.text('customer')}\n${orderDate(order)}`}
                  variant="body2"
                  sx={{ whiteSpace: 'pre-line' }}
                />
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}
