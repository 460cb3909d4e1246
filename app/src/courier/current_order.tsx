// The delivery under way on the courier home: its line, the shared actions panel, and the way
// into the order screen.
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import type { Delivery } from '../core/models';
import { OrderActions } from '../progress/actions';
import { idText } from './courier_view';

export interface CurrentOrderProps {
  api: PratoviaApi;
  order: Delivery;
  user: JsonMap;
  onChanged: () => Promise<void>;
  onOpen: () => void;
}

/**
 * The actions panel gets a deep copy of `user`, so nothing it changes there can reach the caller's
 * object. The copy is made on each render, so its identity changes every time: an effect or memo
 * keyed on it would run again.
 */
export function CurrentOrder({ api, order, user, onChanged, onOpen }: CurrentOrderProps): JSX.Element {
  // An order without a pickup, or with a nameless one, gives the empty text, and the line then
  // reads "Recogida".
  const pickupName = idText(order.map('pickup')?.name);
  return (
    <Stack spacing={1}>
      <UiText text={`#${order.id} · ${order.label}`} fontWeight={700} />
      <UiText text={pickupName || 'Recogida'} color="text.secondary" />
      <OrderActions
        api={api}
        order={order}
        role="courier"
        user={structuredClone(user)}
        onChanged={onChanged}
      />
      <Button variant="text" onClick={onOpen}>
        <UiText component="span" variant="inherit" text="Ver pedido y compartir ubicación" />
      </Button>
    </Stack>
  );
}
