// The courier's finished deliveries with what each earned: all of them, or only today's.
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Refresh from '@mui/icons-material/Refresh';
import { textOf } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { useSnapshot } from '../core/bootstrap_query';
import { asMap, isMap } from '../core/json';
import { Delivery, courierIncome, money, orderDate } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { openOrderScreen } from '../ordering/open_order';
import { PullToRefresh } from '../core/pull_refresh';
import { bagShareOf, payLine, todayIdsOf } from './courier_view';

const REFRESH_FAILED = 'No se pudo actualizar el historial.';
const INCOME_NOTE =
  'Tus ingresos son la tarifa de entrega más la propina de pedidos completados, antes de tus gastos.';
export const BAG_NOTE =
  'Mientras pagas tu bolsa de reparto, cada entrega descuenta una cuota de la tarifa y la propina.';

export interface CourierHistoryProps {
  api: PratoviaApi;
  userId: string;
  /** The orders the home knows, shown until the first reload arrives. */
  orders: readonly Delivery[];
  /** Only the deliveries of today's earnings. */
  today: boolean;
  /** The ids of today's orders (today mode). */
  todayIds: readonly string[];
}

function idText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The finished deliveries of this courier, in the order received; today's only in today mode. */
export function historyOrders(
  orders: readonly Delivery[],
  userId: string,
  today: boolean,
  todayIds: ReadonlySet<string>,
): Delivery[] {
  return orders.filter(
    (order) =>
      idText(order.value('courier')) === userId && !order.active && (!today || todayIds.has(order.id)),
  );
}

/** The sum of the incomes, or null when one of them cannot be computed. */
export function totalIncome(orders: readonly Delivery[]): number | null {
  let total = 0;
  for (const order of orders) {
    const income = courierIncome(order);
    if (income === null) return null;
    total += income;
  }
  return total;
}

/** The orders of a snapshot, or null when one of them is not a record (the answer cannot be trusted). */
function answerOrders(answer: JsonMap): Delivery[] | null {
  const list = answer.orders;
  if (!Array.isArray(list) || !list.every(isMap)) return null;
  return list.map((entry) => new Delivery(asMap(entry)));
}

export function CourierHistory({
  api,
  userId,
  orders: given,
  today,
  todayIds: givenIds,
}: CourierHistoryProps): JSX.Element {
  const navigator = useNavigator();
  // The session's snapshot: read again when the page opens, kept fresh by the home underneath.
  const snapshot = useSnapshot();
  const read = snapshot.data ? answerOrders(snapshot.data) : null;
  const orders = read ?? given;
  const todayIds = new Set(read && snapshot.data ? todayIdsOf(snapshot.data) : givenIds);
  const error = snapshot.isError || (snapshot.data !== undefined && read === null) ? REFRESH_FAILED : null;
  // A press while a reload runs joins it instead of starting another.
  const refresh = () => snapshot.refetch({ cancelRefetch: false }).then(() => undefined);

  const shown = historyOrders(orders, userId, today, todayIds);
  const total = totalIncome(shown);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <PageBackButton />
          <UiText
            text={today ? 'Entregas de hoy · La Habana' : 'Historial de entregas'}
            variant="h6"
            fontWeight={700}
            sx={{ ml: 1, flex: 1 }}
          />
          <Tooltip title="Actualizar">
            <IconButton edge="end" aria-label="Actualizar" onClick={() => void refresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={1.5} sx={{ px: 2, py: 2 }}>
          {error && <UiText text={error} color="error.main" />}
          <UiText text={INCOME_NOTE} variant="body2" color="text.secondary" />
          {shown.some((order) => bagShareOf(order) !== null) && (
            <UiText text={BAG_NOTE} variant="body2" color="text.secondary" />
          )}
          <UiText
            text={`Ingresos de este historial: ${total === null ? 'No disponible' : money(total)}`}
            variant="h6"
            fontWeight={700}
          />
          {shown.length === 0 && <UiText text="Todavía no hay entregas anteriores." color="text.secondary" />}
          {shown.map((order, index) => (
            <HistoryCard
              key={`${order.id}:${index}`}
              order={order}
              onOpen={() => void openOrderScreen(navigator, api, order.id, 'courier')}
            />
          ))}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

function HistoryCard({ order, onOpen }: { order: Delivery; onOpen: () => void }): JSX.Element {
  const pickupName = idText(order.map('pickup')?.name);
  const income = courierIncome(order);
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <UiText text={order.label} fontWeight={700} />
        <UiText text={`${pickupName || 'Pedido'} · #${order.id}`} variant="body2" />
        <UiText text={orderDate(order)} variant="body2" color="text.secondary" />
        <UiText text={`Tu ingreso: ${income === null ? 'No disponible' : money(income)}`} variant="body2" />
        <UiText text={payLine(order)} variant="body2" color="text.secondary" />
      </CardActionArea>
    </Card>
  );
}
