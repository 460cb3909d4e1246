/*
 * Shows the orders of a snapshot as a pull-to-refresh list of cards, and separately compares two
 * snapshots for an order whose status moved. Both paths pass the raw `orders` through `rows` and
 * wrap each entry in a `Delivery`, so ids and statuses are read the same way. No state is kept
 * here: the list draws the snapshot it is handed. Opening a card goes through the opener from
 * `orderOpener`, and when that promise fulfils the bootstrap query is invalidated, which is how
 * changed data gets back to the list.
 */
import type { JSX } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { textOf } from './api';
import type { JsonMap } from './api';
import { UiText } from './admin_language';
import { BOOTSTRAP_KEY } from './bootstrap_query';
import { userOf } from './snapshot';
import { Delivery, orderDate, rows } from './models';
import { PullToRefresh } from './pull_refresh';
import { orderOpener } from './role_homes';
import type { TabContext } from './role_homes';
import { BRAND } from './theme';

/** The first order of the new answer that was known before with another status. */
export function firstStatusChange(previous: JsonMap, next: JsonMap): Delivery | null {
  // Last known status by order id; if an id is repeated, its later row wins.
  const known = new Map<string, string>();
  for (const order of rows(previous.orders)) {
    const delivery = new Delivery(order);
    known.set(delivery.id, delivery.status);
  }
  // Walks the new answer in its own order. With A "ready" and B "ready" before, and C "ready", B
  // "delivered", A "delivered" now, C is skipped as unknown and B is returned; A is not reached.
  for (const order of rows(next.orders)) {
    const delivery = new Delivery(order);
    const before = known.get(delivery.id);
    // `undefined` means the order was not in the previous answer, so a brand-new order does not
    // count as a change. One that has disappeared is not reported either, because only the new
    // rows are walked.
    if (before !== undefined && before !== delivery.status) return delivery;
  }
  return null;
}

/** The orders tab: a greeting and one card per order of the answer, active or finished. */
export function OrdersTab({ api, snapshot, role, refresh, navigator }: TabContext): JSX.Element {
  const client = useQueryClient();
  // The answer's order is kept. Each card's key joins id and position, so rows sharing an id do
  // not collide; a card that changes position is mounted anew.
  const orders = rows(snapshot.orders).map((order) => new Delivery(order));
  // Without an opener every card gets a null `onOpen` and cannot be pressed.
  const open = orderOpener();
  return (
    <PullToRefresh onRefresh={refresh}>
      <Stack spacing={1.5} sx={{ px: 2, py: 2 }}>
        <UiText text={`Hola, ${textOf(userOf(snapshot).name)}`} variant="h5" fontWeight={800} />
        <UiText text="Tus pedidos" color="text.secondary" />
        {orders.length === 0 && (
          <Stack alignItems="center" spacing={1} sx={{ py: 6, color: 'text.secondary' }}>
            <ReceiptLong sx={{ fontSize: 48 }} />
            <UiText text="Todavía no hay pedidos" color="text.secondary" />
          </Stack>
        )}
        {orders.map((order, index) => (
          <OrderCard
            key={`${order.id}:${index}`}
            order={order}
            onOpen={
              open
                ? () => {
                    // Back on the list, it shows at once what was done on the order's screen; a
                    // reload already under way (the list uncovered) serves for it.
                    void open(navigator, api, order.id, role).then(() =>
                      client.invalidateQueries({ queryKey: BOOTSTRAP_KEY }, { cancelRefetch: false }),
                    );
                  }
                : null
            }
          />
        ))}
      </Stack>
    </PullToRefresh>
  );
}

/** One order of the list; without an order screen it is only a summary. */
export function OrderCard({ order, onOpen }: { order: Delivery; onOpen: (() => void) | null }): JSX.Element {
  // The pickup may be absent; an empty name shows as "Pedido" below.
  const pickupName = textOf(order.map('pickup')?.name);
  // Built once, so the pressable and the plain card share the same content; only the chevron
  // depends on `onOpen`.
  const inner = (
    <Stack direction="row" spacing={2} alignItems="center" sx={{ p: 2 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: BRAND,
          bgcolor: alpha(BRAND, 0.1),
        }}
      >
        {order.status === 'delivered' ? <Check /> : <TwoWheeler />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UiText text={order.label} fontWeight={700} />
        <UiText text={pickupName || 'Pedido'} variant="body2" />
        <UiText text={`#${order.id.slice(0, 8)}`} variant="body2" color="text.secondary" />
        <UiText text={orderDate(order)} variant="body2" color="text.secondary" />
      </Box>
      {onOpen && (
        <ChevronRight
          sx={(theme) => ({
            color: 'text.secondary',
            transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
          })}
        />
      )}
    </Stack>
  );
  return <Card>{onOpen ? <CardActionArea onClick={onOpen}>{inner}</CardActionArea> : inner}</Card>;
}
