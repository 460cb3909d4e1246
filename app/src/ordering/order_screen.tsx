import { useCallback, useEffect, useRef, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import ReportProblem from '@mui/icons-material/ReportProblem';
import Star from '@mui/icons-material/Star';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { textOf } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { UiText, adminLabel } from '../core/admin_language';
import { useForegroundInterval, useLatest, useLifecycleChange, useStillShown } from '../core/hooks';
import { Delivery, courierIncome, money, rows } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { ProductImage } from '../core/product_image';
import { ApprovedAvatar } from '../core/approved_avatar';
import { OrderActions } from '../progress/actions';
import { OrderComplaintScreen } from '../progress/complaints';
import { CourierRatingScreen, DeliveryReviewQueue } from '../progress/delivery_review';
import { DeliveryMap } from './delivery_map';

export const ORDER_RELOAD_MS = 10_000;
const PANEL_MAX_HEIGHT = 260;

const NOT_AVAILABLE = 'Pedido no disponible.';
const STALE = 'No se pudo actualizar. La ubicación puede estar desactualizada.';
const COURIER_GPS_NOTE =
  'En Android, el GPS depende de tu jornada GO. La notificación permanente indica que está activo; DESCONECTAR en el mapa principal lo detiene.';

/**
 * Opens the support screen (no complaint list) from "Contactar con administración"; null while the
 * app has no support screen, and then the order screen offers no such button.
 */
const OPEN_SUPPORT = null as ((navigator: Navigator, api: PratoviaApi) => Promise<unknown>) | null;

export interface OrderScreenProps {
  api: PratoviaApi;
  orderId: string;
  role: string;
}

function mapOf(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a member, the empty text when it is missing or null. */
function shownText(value: Json | undefined): string {
  return present(value) ? textOf(value) : '';
}

function titleOf(order: Delivery | null, role: string): string {
  if (!order) return 'Pedido';
  if (role === 'courier' && order.status === 'ready') return 'Recogida en el negocio';
  return order.label;
}

function ItemRow({ api, item }: { api: PratoviaApi; item: JsonMap }): JSX.Element {
  const quantity = [item.qty, item.quantity].find(present) ?? 1;
  const name = shownText(item.name) || 'Producto';
  return (
    <Stack direction="row" spacing={1.5} alignItems="center">
      <ProductImage api={api} name={name} photo={item.photo} size={56} />
      <UiText text={`${textOf(quantity)} × ${name}`} sx={{ flex: 1, minWidth: 0 }} />
    </Stack>
  );
}

function AmountRow({ label, line, value }: { label: string; line?: string; value: string }): JSX.Element {
  return (
    <Stack direction="row" spacing={1} alignItems="center">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UiText text={label} fontWeight={700} />
        {line && <UiText text={line} variant="body2" color="text.secondary" />}
      </Box>
      <UiText text={value} fontWeight={700} />
    </Stack>
  );
}

/** Follows one order for any role: its map, what matters to the viewer, and the viewer's actions. */
export function OrderScreen({ api, orderId, role }: OrderScreenProps): JSX.Element {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const navigatorRef = useLatest(navigator);
  const isTop = useLatest(navigator.isTop);
  const [order, setOrder] = useState<Delivery | null>(null);
  const [user, setUser] = useState<JsonMap>({});
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const resumed = useRef(true);

  const reloadRef = useRef<() => Promise<void>>(async () => undefined);
  const reload = useCallback(async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await api.request('bootstrap');
      DeliveryReviewQueue.shared.observe(answer);
      if (!stillShown()) return;
      const found = rows(answer.orders)
        .map((row) => new Delivery(row))
        .find((candidate) => candidate.id === orderId);
      setUser(structuredClone(mapOf(answer.user)));
      setOrder(found ?? null);
      setError(found ? null : NOT_AVAILABLE);
      if (role === 'customer') {
        // After the frame, so that the rating prompt opens over the updated screen.
        setTimeout(() => {
          if (!stillShown() || !resumed.current) return;
          DeliveryReviewQueue.shared
            .showIfReady({
              navigator: navigatorRef.current,
              isShown: stillShown,
              isTop: () => isTop.current,
              api,
              onRated: () => reloadRef.current(),
            })
            .catch(() => undefined);
        }, 0);
      }
    } catch {
      // Whatever went wrong, the order shown so far stays, marked as possibly out of date.
      if (stillShown()) setError(STALE);
    } finally {
      busy.current = false;
    }
  }, [api, orderId, role, stillShown, navigatorRef, isTop]);
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useLifecycleChange((active) => {
    resumed.current = active;
    if (active) void reload();
  });

  useForegroundInterval(ORDER_RELOAD_MS, () => {
    if (resumed.current) void reload();
  });

  /** Opens a page about this order and reloads once it is closed, whatever it did. */
  const openThenReload = async (render: () => ReactNode) => {
    await navigator.push(render);
    if (stillShown()) await reload();
  };

  const title = titleOf(order, role);
  const refreshLabel = adminLabel('Actualizar');

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text={title} variant="h6" fontWeight={700} maxLines={1} sx={{ ml: 1, flex: 1 }} />
          <Tooltip title={refreshLabel}>
            <IconButton edge="end" aria-label={refreshLabel} onClick={() => void reload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {order ? (
        <OrderBody
          api={api}
          order={order}
          role={role}
          user={user}
          error={error}
          reload={reload}
          openThenReload={openThenReload}
        />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <UiText
            text={error ?? 'Cargando pedido…'}
            align="center"
            color={error ? 'error.main' : 'text.secondary'}
          />
        </Box>
      )}
    </Box>
  );
}

interface OrderBodyProps {
  api: PratoviaApi;
  order: Delivery;
  role: string;
  user: JsonMap;
  error: string | null;
  reload: () => Promise<void>;
  openThenReload: (render: () => ReactNode) => Promise<void>;
}

function OrderBody({ api, order, role, user, error, reload, openThenReload }: OrderBodyProps): JSX.Element {
  const navigator = useNavigator();
  const courier = order.text('courier');
  const status = order.status;
  const pickup = order.map('pickup') ?? {};
  const pickupName = shownText(pickup.name) || 'Recogida';
  const pickupAddress = shownText(pickup.address);
  const courierName = order.text('courierName') || 'Mensajero';
  const deliveryCode = order.text('deliveryCode');
  const total = order.number('total');
  const items = rows(order.value('items'));
  const income = courierIncome(order);
  const userId = shownText(user.id);

  const rateCourier = () =>
    openThenReload(() => <CourierRatingScreen api={api} order={order.raw} automatic={false} />);
  const contactSupport = async () => {
    if (OPEN_SUPPORT) await OPEN_SUPPORT(navigator, api);
  };
  const complain = () =>
    openThenReload(() => <OrderComplaintScreen api={api} order={order.raw} role={role} />);

  return (
    <>
      {error && <UiText text={error} color="error.main" variant="body2" sx={{ px: 2, py: 1 }} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <DeliveryMap order={order} role={role} />
      </Box>
      <Paper
        square
        elevation={3}
        sx={{ maxHeight: PANEL_MAX_HEIGHT, overflowY: 'auto', flexShrink: 0, px: 2, py: 1.5 }}
      >
        <Stack spacing={1.5}>
          {role === 'customer' && status === 'delivered' && courier !== '' && (
            <Button variant="contained" startIcon={<Star />} onClick={() => void rateCourier()}>
              <UiText component="span" variant="inherit" text="Valorar mensajero" />
            </Button>
          )}
          {courier !== '' &&
            shownText(order.map('courierEnRoute')?.courierId) === courier &&
            (status === 'ready' || status === 'claimed') && (
              <UiText text="El mensajero va en camino al negocio" fontWeight={600} />
            )}
          {present(order.value('customerDelivery')) && (
            <UiText text="Entrega confirmada por el cliente" fontWeight={600} />
          )}
          {OPEN_SUPPORT && (
            <Button variant="outlined" startIcon={<SupportAgent />} onClick={() => void contactSupport()}>
              <UiText component="span" variant="inherit" text="Contactar con administración" />
            </Button>
          )}
          <OrderActions api={api} order={order} role={role} user={user} onChanged={reload} />
          {role === 'courier' && courier !== '' && courier === userId && order.active && (
            <UiText text={COURIER_GPS_NOTE} variant="body2" color="text.secondary" />
          )}
          <Box>
            <UiText text={pickupName} variant="h6" fontWeight={700} />
            {pickupAddress !== '' && <UiText text={pickupAddress} color="text.secondary" />}
          </Box>
          {present(order.value('courierPhoto')) && ['customer', 'merchant', 'admin'].includes(role) && (
            <Stack direction="row" spacing={1.5} alignItems="center">
              <ApprovedAvatar api={api} photo={order.value('courierPhoto')} radius={30} />
              <UiText text={courierName} fontWeight={600} />
            </Stack>
          )}
          <UiText
            text={
              order.destinationVisible
                ? shownText(order.map('address')?.text)
                : 'La dirección del cliente se muestra después de recoger el pedido.'
            }
          />
          {role === 'customer' && order.active && deliveryCode !== '' && (
            <UiText
              text={`Código de entrega: ${deliveryCode}`}
              variant="h5"
              fontWeight={800}
              sx={{ letterSpacing: '0.2em' }}
            />
          )}
          {['customer', 'merchant', 'courier'].includes(role) && (
            <Button
              variant="outlined"
              color="error"
              startIcon={<ReportProblem />}
              onClick={() => void complain()}
            >
              <UiText component="span" variant="inherit" text="Presentar una queja" />
            </Button>
          )}
          <Accordion
            disableGutters
            elevation={0}
            sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
              <UiText text="Productos y detalles" fontWeight={700} />
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0 }}>
              <Stack spacing={1.5}>
                {items.map((item, index) => (
                  <ItemRow key={index} api={api} item={item} />
                ))}
                {role === 'courier' && (
                  <AmountRow
                    label="Tu ingreso · tarifa + propina"
                    line="Solo entregas completadas · antes de tus gastos"
                    value={income === null ? 'No disponible' : money(income)}
                  />
                )}
                {total !== null && <AmountRow label="Total" value={money(total)} />}
              </Stack>
            </AccordionDetails>
          </Accordion>
        </Stack>
      </Paper>
    </>
  );
}
