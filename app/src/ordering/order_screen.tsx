/*
 * Shows one order full screen and keeps it current. OrderScreen loads the order by id, wraps the
 * raw map in a Delivery and hands it to OrderBody, which places a map above a scrolling panel
 * whose parts depend on the viewer's role and the order's state. New data is passed to the shared
 * DeliveryReviewQueue, which is then asked, for a customer, to show its rating prompt. The rating
 * and complaint pages are opened through openThenReload, so the order is fetched again when they
 * close. The order is not kept in local state: each render derives it from the query result.
 */
import { useEffect } from 'react';
import { focusManager } from '@tanstack/react-query';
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
import { UiText } from '../core/admin_language';
import { Delivery, courierIncome, money, rows } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { ProductImage } from '../core/product_image';
import { ApprovedAvatar } from '../core/approved_avatar';
import { OrderActions } from '../progress/actions';
import { OrderComplaintScreen } from '../progress/complaints';
import { CourierRatingScreen, DeliveryReviewQueue } from '../progress/delivery_review';
import { openSupport } from '../support/open_support';
import { DeliveryMap } from './delivery_map';
import { useOrder } from './order_query';

/**
 * In pixels. The panel scrolls inside this height and does not shrink, so the map takes whatever
 * the window has left.
 */
const PANEL_MAX_HEIGHT = 260;

const NOT_AVAILABLE = 'Pedido no disponible.';
/**
 * Also the text in the middle of the screen when the first load fails and there is no order to
 * draw.
 */
const STALE = 'No se pudo actualizar. La ubicación puede estar desactualizada.';
const COURIER_GPS_NOTE =
  'En Android, el GPS depende de tu jornada GO. La notificación permanente indica que está activo; DESCONECTAR en el mapa principal lo detiene.';

export interface OrderScreenProps {
  api: PratoviaApi;
  orderId: string;
  role: string;
}

/**
 * Zero, false and the empty text count as present; only undefined and null do not.
 */
function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a member, the empty text when it is missing or null. */
function shownText(value: Json | undefined): string {
  return present(value) ? textOf(value) : '';
}

/**
 * A null order covers loading, a failed first load and an unavailable order alike. A courier sees
 * a "ready" order as a pickup; every other combination uses the order's own label.
 */
function titleOf(order: Delivery | null, role: string): string {
  if (!order) return 'Pedido';
  if (role === 'courier' && order.status === 'ready') return 'Recogida en el negocio';
  return order.label;
}

function ItemRow({ api, item }: { api: PratoviaApi; item: JsonMap }): JSX.Element {
  // The first of the two members that is present wins, then 1. With qty null and quantity 3 the
  // row shows 3; with qty 0 and quantity 3 it shows 0, because find returns the 0 and ?? replaces
  // only null and undefined.
  const quantity = [item.qty, item.quantity].find(present) ?? 1;
  // Uses || and not ??, because shownText turns a missing name into the empty text, which ?? would
  // let through.
  const name = shownText(item.name) || 'Producto';
  return (
    <Stack direction="row" spacing={1.5} alignItems="center">
      <ProductImage api={api} name={name} photo={item.photo} size={56} />
      <UiText text={`${textOf(quantity)} × ${name}`} sx={{ flex: 1, minWidth: 0 }} />
    </Stack>
  );
}

/**
 * The value comes in already formatted, so the caller decides what an unknown amount looks like.
 * The second line is left out when it is omitted or empty.
 */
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

/**
 * "Código de entrega: " and the code, large and bold. Only the digits are spaced out, so that they
 * read one by one, and they never break apart: on a narrow phone the whole code moves under the
 * label, which keeps its own spacing and stays on one line.
 */
function DeliveryCode({ code }: { code: string }): JSX.Element {
  // A flex row does not draw the explicit space between the two spans; columnGap makes the visible
  // gap. The space keeps label and code from running together in the text content.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
      <UiText text="Código de entrega:" component="span" variant="h5" fontWeight={800} />{' '}
      <UiText
        text={code}
        component="span"
        variant="h5"
        fontWeight={800}
        sx={{ letterSpacing: '0.2em', whiteSpace: 'nowrap' }}
      />
    </Box>
  );
}

/** Follows one order for any role: its map, what matters to the viewer, and the viewer's actions. */
export function OrderScreen({ api, orderId, role }: OrderScreenProps): JSX.Element {
  const navigator = useNavigator();
  const query = useOrder(orderId);
  const { data, dataUpdatedAt, refetch } = query;
  const { isTop } = navigator;

  // Every load feeds the review queue, as the home's loads do.
  useEffect(() => {
    // Effects run in the order they are declared, so the queue has seen this load before the next
    // effect asks it for a prompt.
    if (data) DeliveryReviewQueue.shared.observe(data.snapshot);
  }, [data]);

  // After a customer's load has been drawn (effects run after the frame), so that the rating
  // prompt opens over the updated screen; never while another page covers this one or the app is
  // in the background.
  useEffect(() => {
    // dataUpdatedAt is 0 until a load succeeds. It is the dependency, rather than data, so that a
    // reload bringing equal content still runs this again. Focus is read at this moment only:
    // returning to the foreground does not rerun the effect by itself, a later load does.
    if (role !== 'customer' || !isTop || dataUpdatedAt === 0 || !focusManager.isFocused()) return;
    // Belongs to this run of the effect. The cleanup clears it when a newer load arrives, another
    // page covers this one or the screen unmounts, so a showIfReady still waiting from an old run
    // gets false from both callbacks.
    let current = true;
    DeliveryReviewQueue.shared
      .showIfReady({ navigator, api, isShown: () => current, isTop: () => current })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [role, isTop, dataUpdatedAt, navigator, api]);

  // A reload already under way is joined, never started twice.
  const reload = () => refetch({ cancelRefetch: false }).then(() => undefined);

  /** Opens a page about this order and reloads once it is closed, whatever it did. */
  const openThenReload = async (render: () => ReactNode) => {
    await navigator.push(render);
    // Awaited, so the returned promise settles after the fetch. A failed fetch does not reject
    // here, since refetch throws only when asked to; it surfaces through query.isError.
    await reload();
  };

  // A null order has three causes, told apart by the error below: still loading (null), a failed
  // first load (STALE) and an answer without an order (NOT_AVAILABLE). The Delivery is a new
  // object on each render, so it would not do as an effect dependency.
  const order = data?.order ? new Delivery(data.order) : null;
  // A failed reload keeps the order shown so far, marked as possibly out of date.
  const error = query.isError ? STALE : data && !data.order ? NOT_AVAILABLE : null;
  const title = titleOf(order, role);
  // Tooltips and button names stay Spanish for every viewer.
  const refreshLabel = 'Actualizar';

  // The column is exactly one viewport high, and minHeight 0 lets main shrink below its content.
  // Without it a tall body would stretch the page instead of scrolling inside the panel.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText
            text={title}
            variant="h6"
            component="h1"
            fontWeight={700}
            maxLines={1}
            sx={{ ml: 1, flex: 1 }}
          />
          <Tooltip title={refreshLabel}>
            <IconButton edge="end" aria-label={refreshLabel} onClick={() => void reload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {order ? (
          <OrderBody
            api={api}
            order={order}
            role={role}
            user={data?.user ?? {}}
            error={error}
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
    </Box>
  );
}

interface OrderBodyProps {
  api: PratoviaApi;
  order: Delivery;
  role: string;
  /**
   * An empty map when the load carries no user; the id then reads as the empty text.
   */
  user: JsonMap;
  /**
   * Here either null or STALE, because NOT_AVAILABLE arises only without an order.
   */
  error: string | null;
  openThenReload: (render: () => ReactNode) => Promise<void>;
}

/**
 * Mounted only once an order exists. Most parts of the panel are guarded by the viewer's role, the
 * order's state or the presence of a field, so a new role gets just the unguarded parts until it
 * is added to the lists below.
 */
function OrderBody({ api, order, role, user, error, openThenReload }: OrderBodyProps): JSX.Element {
  const navigator = useNavigator();
  // The empty text means no courier. The checks against it below are needed because shownText also
  // gives the empty text for a missing id: without them, two missing ids would compare as equal
  // and show the courier notes.
  const courier = order.text('courier');
  const status = order.status;
  // The empty map lets the name fall back to "Recogida" and the address line disappear.
  const pickup = order.map('pickup') ?? {};
  const pickupName = shownText(pickup.name) || 'Recogida';
  const pickupAddress = shownText(pickup.address);
  const courierName = order.text('courierName') || 'Mensajero';
  // Drawn for the customer alone, and only while the order is active.
  const deliveryCode = order.text('deliveryCode');
  // Compared with null further down, so a total of 0 still gets its row. A null total drops the
  // row, whereas a null income keeps its row and reads "No disponible".
  const total = order.number('total');
  const items = rows(order.value('items'));
  const income = courierIncome(order);
  const userId = shownText(user.id);

  // This page and the complaint page take the raw map, not the Delivery, as it stood in the render
  // whose button was pressed. The reload afterwards updates the screen beneath.
  const rateCourier = () =>
    openThenReload(() => <CourierRatingScreen api={api} order={order.raw} automatic={false} />);
  const complain = () =>
    openThenReload(() => <OrderComplaintScreen api={api} order={order.raw} role={role} />);

  // The en-route line needs courierEnRoute to name the present courier: if it holds A and the
  // order now belongs to B, nothing is shown. While destinationVisible is false a notice replaces
  // the customer's address. Support opens with the plain navigator, so closing it does not reload
  // the order.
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
          <Button variant="outlined" startIcon={<SupportAgent />} onClick={() => void openSupport(navigator)}>
            <UiText component="span" variant="inherit" text="Contactar con administración" />
          </Button>
          <OrderActions order={order} role={role} user={user} />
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
          {role === 'customer' && order.active && deliveryCode !== '' && <DeliveryCode code={deliveryCode} />}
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
