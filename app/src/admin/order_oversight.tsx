// The platform's orders as an administrator sees them: a list by state, and one order with the
// actions that move it when the courier, the business or the customer cannot.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Json, JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { UiText, adminLabel, useAdminLanguage } from '../core/admin_language';
import { useSnapshot } from '../core/bootstrap_query';
import { roleOf } from '../core/snapshot';
import { Delivery, amount, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { useApi } from '../core/query';
import { openOrderScreen } from '../ordering/open_order';
import { AdminPaths, orderChangeKeys } from './admin_requests';
import type { OrderAction } from './admin_requests';
import { ORDER_FILTERS, ORDER_FILTER_KEYS, canOperate, matchesOrderFilter } from './admin_rules';
import type { OrderFilter } from './admin_rules';
import { ActionField, openActionForm } from './workflow';
import type { ServerActionFormProps } from './workflow';

const REFRESH_FAILED = 'No se pudo actualizar.';
/**
 * The states in which units can still be taken out, all before 'ready'. The form's intro tells the
 * administrator the same, so the two must change together.
 */
const REMOVABLE = new Set(['waiting_courier', 'pending', 'accepted']);
/**
 * 'delivering' is absent, so a courier already on the way cannot be released here. A state in this
 * set is not enough by itself: the button also needs an assigned courier.
 */
const RELEASABLE = new Set(['pending', 'accepted', 'ready', 'claimed']);

/**
 * Empty text counts as absent, so a blank name lets `whoAndWhy` move on to the id and a blank
 * courier offers no release.
 */
const present = (value: Json | undefined) => value !== undefined && value !== null && textOf(value) !== '';

/** The orders of a snapshot, as the server listed them. */
export function snapshotOrders(snapshot: JsonMap | undefined): Delivery[] {
  // Builds new `Delivery` objects on every call, so match orders by `id`, not by reference. A
  // missing snapshot gives an empty list.
  return rows(snapshot?.orders).map((order) => new Delivery(order));
}

/** "#id · label", the line every administration list gives an order. */
export function orderLine(order: Delivery): string {
  return `#${order.id} · ${order.label}`;
}

/** Opens one order; resolves when its page closes. */
export function openAdminOrder(
  navigator: ReturnType<typeof useNavigator>,
  order: Delivery,
): Promise<unknown> {
  // The order passed is only a starting copy; the page looks it up again in the snapshot by id.
  return navigator.push(() => <AdminOrder order={order} />);
}

/** "Pedidos": the snapshot's orders under one filter, chosen here without asking the server. */
export function AdminOrders({ filter: initial }: { filter: OrderFilter }): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const { data: snapshot, error, refetch } = useSnapshot();
  // The prop only sets the first value. Once the page is open the selection belongs to this state,
  // and a new `filter` prop would not move it.
  const [filter, setFilter] = useState<OrderFilter>(initial);
  // Used by the pull gesture and after an order page closes. Its result is dropped because success
  // or failure is read from `data` and `error` above.
  const refresh = () => refetch().then(() => undefined);
  // Derived on each render, so both a new filter and a reloaded snapshot take effect without
  // further steps.
  const shown = snapshotOrders(snapshot).filter((order) => matchesOrderFilter(order, filter));

  return (
    <Box>
      <PageBar title="Pedidos" />
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <TextField
            select
            label={adminLabel('Estado')}
            value={filter}
            onChange={(event) => setFilter(event.target.value as OrderFilter)}
          >
            {ORDER_FILTER_KEYS.map((key) => (
              <MenuItem key={key} value={key}>
                {adminLabel(ORDER_FILTERS[key].option)}
              </MenuItem>
            ))}
          </TextField>
          {error && <UiText text={REFRESH_FAILED} color="error" />}
          {shown.map((order) => (
            <Card key={order.id} variant="outlined">
              <CardActionArea
                sx={{ p: 2 }}
                onClick={() => void openAdminOrder(navigator, order).then(() => refresh())}
              >
                <UiText text={orderLine(order)} fontWeight={600} />
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

/**
 * `index` is the number the order itself gives the line, not its place in the array being
 * rendered.
 */
interface ItemLine {
  name: string;
  index: number;
  qty: number;
}

function itemLines(order: Delivery): ItemLine[] {
  // A line without a whole `index` or a numeric `qty` is skipped, because the removal request
  // names the line by the first and the form takes its upper limit from the second. With items
  // indexed 0 and 3, the second button sends 3, not 1.
  return rows(order.value('items')).flatMap((item) => {
    const index = amount(item.index);
    const qty = amount(item.qty);
    if (index === null || !Number.isInteger(index) || qty === null) return [];
    return [{ name: textOf(item.name), index, qty }];
  });
}

/** The text under "Entrega confirmada por administración" and its like: who, then why. */
function whoAndWhy(record: JsonMap, names: readonly string[], withReason: boolean): string {
  // `names` is in order of preference and the first non-blank member wins. For { adminId: 'u9',
  // reason: 'Llamada' } the missing name is passed over and the result is "u9 · Llamada".
  const who = names.map((name) => record[name]).find(present);
  const by = who === undefined ? '' : textOf(who);
  return withReason ? `${by} · ${textOf(record.reason)}` : by;
}

/**
 * "Administrar #id": one order and what an administrator holding `operations` may do with it.
 * It follows the snapshot, so after a change it shows the order as the server now has it.
 */
export function AdminOrder({ order: opened }: { order: Delivery }): JSX.Element {
  useAdminLanguage();
  const api = useApi();
  const navigator = useNavigator();
  const { data: snapshot } = useSnapshot();
  // Matched by id because the snapshot's orders are rebuilt on every render.
  const listed = snapshotOrders(snapshot).find((entry) => entry.id === opened.id);
  // An order that is not in the snapshot, for instance one that dropped out after a reload, keeps
  // showing as it was when opened instead of leaving the page empty.
  const order = listed ?? opened;
  const operate = canOperate(snapshot);
  // Null when the order carries no numeric total; '1250' as text counts as none. The actions that
  // send the total, unit removal and manual delivery, are then not offered.
  const total = order.number('total');
  const status = order.status;
  const adminDelivery = order.map('adminDelivery');
  const cancellation = order.map('cancellation');
  const customerDelivery = order.map('customerDelivery');

  // Common path of the four actions. `path` and `invalidates` come after the spread and are
  // omitted from the parameter type, so no form can aim at another order or skip the reload. It
  // resolves to whether the action succeeded, which `closeAfter` uses.
  const act = (action: OrderAction, form: Omit<ServerActionFormProps, 'path' | 'invalidates'>) =>
    openActionForm(navigator, {
      ...form,
      path: AdminPaths.orderAction(order.id, action),
      invalidates: orderChangeKeys(order.id),
    });
  // Once cancelled or delivered there is nothing left to do here.
  const closeAfter = (done: Promise<boolean>) =>
    void done.then((success) => {
      // Pops this page once the form has closed, handing `true` to whoever opened it. A form that
      // ends without success leaves the order page open.
      if (success) navigator.pop(true);
    });

  // `expectedTotal` ties the removal to the total on screen, so the server can refuse it if the
  // order has changed since. Taking 2 Pizzas from an order of 1250.5 sends index 0, expectedTotal
  // 1250.5, qty 2 and the reason. The page stays open afterwards, because the order goes on and
  // more lines may need changing.
  const removeUnits = (item: ItemLine) =>
    void act('remove-item', {
      title: `Retirar ${item.name}`,
      intro:
        'Solo antes de estar listo y sin efectivo registrado. Se recalculan productos y comisión; entrega y propina se conservan.',
      baseBody: { index: item.index, expectedTotal: total },
      fields: [
        new ActionField('qty', 'Cantidad a retirar', { numeric: true, min: 1, max: item.qty }),
        new ActionField('reason', 'Motivo para el negocio', { minLength: 3, maxLength: 500 }),
      ],
      confirmations: { _confirm: 'He revisado el pedido y el motivo.' },
    });
  // Does not go through `closeAfter`: the order continues, and the page redraws from the reloaded
  // snapshot.
  const releaseCourier = () =>
    void act('release-courier', {
      title: 'Retirar mensajero y buscar otro',
      fields: [new ActionField('reason', 'Motivo', { minLength: 3, maxLength: 500 })],
      confirmations: { _confirm: 'El pedido continúa. Se retira solo la asignación del mensajero.' },
    });
  // The `_confirm` check must be ticked but is not part of the request, whose body is just the
  // reason.
  const cancel = () =>
    closeAfter(
      act('admin-cancel', {
        title: 'Cancelar pedido',
        intro: 'La cancelación no devuelve automáticamente dinero ya entregado.',
        fields: [new ActionField('reason', 'Motivo', { minLength: 3, maxLength: 500 })],
        confirmations: { _confirm: 'He comprobado el estado del pedido y el dinero antes de cancelar.' },
      }),
    );
  // Takes the total as a parameter because `total` may be null in this scope; the button passes it
  // after checking. It goes out as `amount`, so the request states the sum being confirmed as
  // paid.
  const deliver = (orderTotal: number) =>
    closeAfter(
      act('admin-deliver', {
        title: 'Confirmar entrega manual',
        baseBody: { amount: orderTotal },
        fields: [new ActionField('reason', 'Motivo y comprobación', { maxLength: 500 })],
        confirmations: {
          received: 'Confirmé que el cliente recibió el pedido.',
          paid: 'Confirmé el pago completo del cliente.',
        },
      }),
    );

  // `operate` guards each button that changes the order, while the records and the order screen
  // button show without it. Cancelling and manual delivery also need an active order, so a
  // delivered one keeps only the button that opens it.
  return (
    <Box>
      <PageBar title={`Administrar #${order.id}`} />
      <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        {operate &&
          REMOVABLE.has(status) &&
          total !== null &&
          itemLines(order).map((item) => (
            <Button key={item.index} variant="outlined" onClick={() => removeUnits(item)}>
              <UiText component="span" variant="inherit" text={`Retirar unidades · ${item.name}`} />
            </Button>
          ))}
        {adminDelivery && (
          <Record
            title="Entrega confirmada por administración"
            text={whoAndWhy(adminDelivery, ['adminName', 'adminId'], true)}
          />
        )}
        {cancellation && (
          <Record
            title="Cancelación por administración"
            text={whoAndWhy(cancellation, ['adminName', 'adminId', 'by'], true)}
          />
        )}
        {customerDelivery && (
          <Record
            title="Entrega confirmada por el cliente"
            text={whoAndWhy(customerDelivery, ['customerName', 'customerId'], false)}
          />
        )}
        {operate && present(order.value('courier')) && RELEASABLE.has(status) && (
          <Button variant="outlined" onClick={releaseCourier}>
            <UiText component="span" variant="inherit" text="Retirar mensajero · Buscar otro" />
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() => void openOrderScreen(navigator, api, order.id, roleOf(snapshot) || 'admin')}
        >
          <UiText component="span" variant="inherit" text="Ver pedido y mapa" />
        </Button>
        {operate && order.active && (
          <Button variant="outlined" color="error" onClick={cancel}>
            <UiText component="span" variant="inherit" text="Cancelar con motivo" />
          </Button>
        )}
        {operate && order.active && total !== null && (
          <Button variant="outlined" onClick={() => deliver(total)}>
            <UiText component="span" variant="inherit" text="Registrar entrega manual" />
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * `disableTypography` leaves the styling to `UiText`; otherwise `ListItemText` would wrap both
 * texts in typography elements of its own.
 */
function Record({ title, text }: { title: string; text: string }): JSX.Element {
  return (
    <ListItem disableGutters>
      <ListItemText
        disableTypography
        primary={<UiText text={title} fontWeight={600} />}
        secondary={<UiText text={text} variant="body2" color="text.secondary" />}
      />
    </ListItem>
  );
}
