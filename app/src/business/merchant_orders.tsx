/*
 * Lists a shop's running orders as cards and lets status chips narrow the list. The orders come
 * from the caller, and the only state here is the chosen chip, so the visible list and the counts
 * are worked out again on each render. Each card passes its order to OrderActions for the next
 * step and calls back to open the full view.
 */
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { amount, money, orderDate, rows } from '../core/models';
import type { Delivery } from '../core/models';
import { OrderActions } from '../progress/actions';
import { STATUS_CHIPS, preparationLate, shownText } from './merchant_view';

/**
 * Shown only when there are no active orders at all; a chip that matches none of them just leaves
 * the list below empty.
 */
const NO_ORDERS = 'No hay pedidos activos. El historial está en el menú ☰.';
const LATE = 'Preparación retrasada · Revisar este pedido';
const WAIT_FOR_COURIER = 'No prepares hasta que un mensajero acepte la entrega.';

export interface MerchantOrdersProps {
  /** The shop's running orders, oldest first. */
  active: readonly Delivery[];
  user: JsonMap;
  onOpen: (order: Delivery) => void;
}

/**
 * The running orders under their status chips. The chosen chip lives as long as the home: every
 * reload keeps it.
 */
export function MerchantOrders({ active, user, onOpen }: MerchantOrdersProps): JSX.Element {
  const [filter, setFilter] = useState('all');
  // The key "all" skips the filter; any other key must equal the order's status exactly. Filtering
  // keeps the order in which the caller sorted them.
  const shown = filter === 'all' ? active : active.filter((order) => order.status === filter);
  return (
    <>
      <UiText text={`Pedidos activos · ${active.length}`} variant="h5" fontWeight={700} />
      {active.length === 0 && <UiText text={NO_ORDERS} color="text.secondary" />}
      <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1}>
        {STATUS_CHIPS.map(([key, label]) => {
          // Counted over all active orders, not the visible ones, so choosing a chip changes no
          // number. With three orders, one of them "waiting_courier", the totals stay 3 and 1
          // whichever chip is on.
          const count = key === 'all' ? active.length : active.filter((order) => order.status === key).length;
          return (
            <Chip
              key={key}
              label={<UiText component="span" variant="inherit" text={`${label} · ${count}`} />}
              color={filter === key ? 'primary' : 'default'}
              variant={filter === key ? 'filled' : 'outlined'}
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
            />
          );
        })}
      </Stack>
      {shown.map((order) => (
        // Keyed by the order, so that each panel keeps its own state across reloads.
        <OrderCard key={order.id} order={order} user={user} onOpen={() => onOpen(order)} />
      ))}
    </>
  );
}

/**
 * One order's card. Lateness is judged against the clock at render time, so the warning appears
 * with the next redraw, not at the exact moment. An item without a quantity is shown as 1, and one
 * without a name as "Producto".
 */
function OrderCard({
  order,
  user,
  onOpen,
}: {
  order: Delivery;
  user: JsonMap;
  onOpen: () => void;
}): JSX.Element {
  const status = order.status;
  // Null hides the amount line; zero is still shown, because the check below is against null only.
  const net = amount(order.value('merchantNet'));
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={0.5}>
        <UiText text={`#${order.id} · ${order.label}`} variant="subtitle1" fontWeight={700} />
        <UiText text={order.text('customer')} variant="body2" />
        <UiText text={orderDate(order)} variant="body2" color="text.secondary" />
        {preparationLate(order, Date.now()) && <UiText text={LATE} color="error" fontWeight={700} />}
        {rows(order.value('itemAdjustments')).map((entry, index) => (
          <UiText
            key={`adjustment:${index}`}
            text={`Administración: ${shownText(entry.reason)} · Total actualizado ${shownText(entry.after)} CUP`}
            variant="body2"
          />
        ))}
        {(status === 'waiting_courier' || status === 'wait_expired') && (
          <UiText text={WAIT_FOR_COURIER} variant="body2" fontWeight={600} />
        )}
        {rows(order.value('items')).map((item, index) => (
          <UiText
            key={`item:${index}`}
            text={`${shownText(item.qty ?? 1) || '1'} × ${shownText(item.name) || 'Producto'}`}
            variant="body2"
          />
        ))}
        {net !== null && <UiText text={`Tu importe: ${money(net)}`} fontWeight={600} />}
        {/* Each step reloads the order and the snapshot itself. */}
        <OrderActions order={order} role="merchant" user={{ ...user }} />
        <Box>
          <Button onClick={onOpen}>
            <UiText component="span" variant="inherit" text="Ver pedido y seguimiento" />
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}
