/*
 * Builds the order panel by testing status, role and ownership, stacking one block per matching
 * condition and wiring each control to a server step. Controls call perform, handoff, quickAction,
 * ready or release. The first two may open a dialog and wait for its answer, and all of them end
 * in go, which hands a step object to useOrderSteps and turns a failure into the error line. They
 * share a single running step, so a tap made while one is in progress does nothing. What the panel
 * shows next depends on the order prop it is rendered with.
 */
import { useState } from 'react';
import type { JSX, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import DirectionsBike from '@mui/icons-material/DirectionsBike';
import { errorText } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { cashConfirmed } from '../core/models';
import type { Delivery } from '../core/models';
import {
  MERCHANT_CANCEL_STATUSES,
  UNDER_WAY_STATUSES,
  courierLine as courierLineOf,
  customerMayCancel,
  dialogFor,
  handoverDialog,
  idText,
  mainAction,
  minutesOf,
  partyOf,
} from './action_rules';
import type { PerformAction, QuickAction } from './action_rules';
import { useConfirmDialog } from './confirm_dialog';
import { useOrderSteps } from './order_requests';
import type { OrderStep } from './order_requests';
import { SlideConfirm } from './slide_confirm';

export type { PerformAction, QuickAction } from './action_rules';

export interface OrderActionsProps {
  /** No longer read: the panel uses the session's server client. Kept so existing hosts compile. */
  api?: PratoviaApi;
  order: Delivery;
  /** `customer`, `courier` or `merchant`; any other role only ever sees the error line. */
  role: string;
  /** The signed-in user's record. */
  user: JsonMap;
  /**
   * Awaited after each step, once the order and the snapshot have been reloaded. Hosts no longer
   * need it (each step reloads what it changed); it is still called while a host passes it.
   */
  onChanged?: () => Promise<void>;
}

/**
 * Fallback texts handed to errorText with the failure, one for each kind of step, so that the
 * advice matches what the user was trying to do.
 */
const FAILED_COLLECT = 'Actualiza el pedido.';
const FAILED_PERFORM = 'No se pudo confirmar. Actualiza el pedido antes de reintentar.';
const FAILED_HANDOFF = 'No se pudo confirmar. Actualiza y comprueba el pedido.';
const FAILED_QUICK = 'No se confirmó. Actualiza y vuelve a intentar.';
const FAILED_READY = 'Actualiza el pedido antes de repetir.';
const FAILED_RELEASE = 'No se pudo liberar la reserva.';

/** The panel under an order that moves it along for whoever is signed in. */
export function OrderActions({ order, role, user, onChanged }: OrderActionsProps): JSX.Element {
  // Handlers test steps.isRunning() when they fire, while busy is the value from the last render
  // and serves for disabling controls and changing the main label.
  const steps = useOrderSteps(onChanged);
  const busy = steps.pending;
  const [error, setError] = useState('');
  const { ask, dialog } = useConfirmDialog();

  // A different order starts without the previous order's error.
  const [shownOrder, setShownOrder] = useState(order.id);
  // Setting state during render makes React render again before showing anything, so the old error
  // never appears under the new order. The comparison is needed: without it the update would
  // repeat on every render and loop.
  if (shownOrder !== order.id) {
    setShownOrder(order.id);
    setError('');
  }

  const id = order.id;
  const status = order.status;
  const courier = order.text('courier');
  const party = partyOf(order, role, user);
  // These flags decide which blocks appear below. They are worked out from the order, role and
  // user together, so a role alone does not open the store or courier controls.
  const { ownStore, ownCourier, cleared } = party;
  const cash = order.map('cash') ?? {};
  const centralCod = order.text('cashFlow') === 'central_cod';
  const courierLine = courierLineOf(order);
  // Amounts go out as the order holds them; the server decides what a missing one means.
  const sentAmount = (key: 'subtotal' | 'total'): Json => order.value(key) ?? null;

  /** Runs one step; true once it went through. The error line follows its outcome. */
  const go = async (step: OrderStep, fallback: string): Promise<boolean> => {
    // Checked before the error is cleared, so an ignored tap leaves the current message in place.
    // It repeats the check in perform and handoff because another step may have started while
    // their dialog was open.
    if (steps.isRunning()) return false;
    setError('');
    // The id comes from the render that created this handler, so a dialog opened for one order
    // still acts on that order if the prop changes before the answer.
    const outcome = await steps.run(id, step);
    // A null outcome counts as not done but sets no message, unlike a failure, which carries an
    // error to display.
    if (outcome === null) return false;
    if (!outcome.ok) setError(errorText(outcome.error, fallback));
    return outcome.ok;
  };

  // Asks first and sends afterwards, except for collect, which goes straight out as an arrive
  // step. Results of go are dropped here because plain buttons have no use for them.
  const perform = async (action: PerformAction): Promise<void> => {
    if (steps.isRunning()) return;
    if (action === 'collect') {
      await go({ kind: 'arrive' }, FAILED_COLLECT);
      return;
    }
    // Null means the dialog was dismissed and nothing is sent. Otherwise the text matters for
    // accepted (minutes) and delivered (code); the other actions need just the confirmation.
    const entered = await ask(dialogFor(action, order));
    if (entered === null) return;
    switch (action) {
      case 'accepted':
        // When minutesOf gives no number, 0 is sent and the step still goes ahead.
        await go({ kind: 'accept', prepMinutes: minutesOf(entered) ?? 0 }, FAILED_PERFORM);
        return;
      case 'delivered':
        await go({ kind: 'deliver', code: entered.trim() }, FAILED_PERFORM);
        return;
      case 'cancelled':
        await go({ kind: 'cancel' }, FAILED_PERFORM);
        return;
      case 'received':
      case 'handed':
      case 'collected':
        // The customer's payment includes everything, while the store's share is the subtotal.
        // With subtotal 200 and total 250, collected sends 250, and handed or received sends 200.
        await go(
          { kind: 'cash', action, amount: sentAmount(action === 'collected' ? 'total' : 'subtotal') },
          FAILED_PERFORM,
        );
        return;
    }
  };

  // Both methods send the same handover step: a swipe skips the dialog and carries a null code.
  // The boolean goes back to SlideConfirm, so it can tell a completed handover from a failed or
  // ignored one.
  const handoff = async (method: 'code' | 'swipe'): Promise<boolean> => {
    if (steps.isRunning()) return false;
    let code: string | null = null;
    if (method === 'code') {
      const entered = await ask(handoverDialog(order));
      if (entered === null) return false;
      // The server checks the code; even an empty one is sent.
      code = entered.trim();
    }
    // The courier shown on this order travels with the request, or null if there is none, so the
    // confirmation names who received the goods.
    return go(
      { kind: 'handover', handover: { method, code, courier: order.value('courier') ?? null } },
      FAILED_HANDOFF,
    );
  };

  // Sent without a dialog. Just customer-deliver carries an amount, the order total, because that
  // slide confirms payment as well as receipt.
  const quickAction = (action: QuickAction): Promise<boolean> =>
    go(
      action === 'customer-deliver' ? { kind: action, amount: sentAmount('total') } : { kind: action },
      FAILED_QUICK,
    );

  const ready = (): Promise<boolean> => go({ kind: 'ready' }, FAILED_READY);

  const release = async (): Promise<void> => {
    await go({ kind: 'release' }, FAILED_RELEASE);
  };

  const main = mainAction(order, party);

  const outlined = (label: string, onClick: () => void, icon?: ReactNode) => (
    <Button variant="outlined" disabled={busy} onClick={onClick} startIcon={icon}>
      <UiText component="span" variant="inherit" text={label} />
    </Button>
  );
  const note = (text: string) => <UiText text={text} variant="body2" color="text.secondary" />;

  // Push order is display order. The conditions are independent, so several blocks can appear
  // together, and each needs its own key among its siblings.
  const blocks: ReactNode[] = [];
  if (error) {
    blocks.push(<UiText key="error" text={error} color="error.main" sx={{ whiteSpace: 'pre-line' }} />);
  }
  // Requires an assigned courier, since there is nobody to hand over to otherwise. The slider's
  // key contains the order id, so switching orders mounts a fresh one instead of keeping a
  // half-finished slide.
  if (ownStore && courier !== '' && (status === 'ready' || status === 'claimed')) {
    blocks.push(
      <Stack key="handover" spacing={1}>
        <UiText text={courierLine} fontWeight={600} />
        {note(
          'Después de entregar y comprobar los productos, confirma con el código del mensajero o desliza.',
        )}
        {outlined('Introducir código del mensajero', () => void handoff('code'))}
        <SlideConfirm
          key={`${id}:merchant-handoff`}
          label="Entregué los productos al mensajero"
          onConfirm={() => handoff('swipe')}
          enabled={!busy}
        />
      </Stack>,
    );
  }
  // An empty pickup code shows a button that requests it; once the order holds one, the code
  // itself takes its place. The cash button is narrower: status claimed, not central_cod, and
  // handed not yet confirmed.
  if (ownCourier && (status === 'ready' || status === 'claimed')) {
    const pickupCode = order.text('pickupCode');
    blocks.push(
      <Stack key="pickup-code" spacing={1}>
        <UiText text={`Mi código de recogida · Pedido #${id}`} fontWeight={600} />
        {pickupCode === '' ? (
          outlined('Mostrar mi código de recogida', () => void quickAction('pickup-code'))
        ) : (
          <UiText
            text={pickupCode}
            variant="h3"
            fontWeight={800}
            sx={{ userSelect: 'text', WebkitUserSelect: 'text', letterSpacing: 4 }}
          />
        )}
        {note(
          'Muestra tu código al negocio al recibir los productos. El negocio confirma con este código o su deslizador.',
        )}
        {status === 'claimed' &&
          !centralCod &&
          !cashConfirmed(cash.handed) &&
          outlined('Registrar efectivo entregado al negocio', () => void perform('handed'))}
      </Stack>,
    );
  }
  if (role === 'customer' && status === 'delivering') {
    blocks.push(
      <Stack key="receipt" spacing={1}>
        {note('¿Ya recibiste tu pedido? Puedes finalizarlo aquí si el mensajero no pidió el código.')}
        <SlideConfirm
          key={`${id}:customer-deliver`}
          label="Desliza para confirmar recepción y pago"
          onConfirm={() => quickAction('customer-deliver')}
          enabled={!busy}
        />
      </Stack>,
    );
  }
  if (ownCourier && status === 'ready') {
    // Compares the stored courier with the current one, so a notice left by a different courier
    // does not count. With courier "7", a courierId of 7 shows the text, while 5 shows the button
    // again.
    const enRoute = idText(order.map('courierEnRoute')?.courierId) === courier;
    blocks.push(
      enRoute ? (
        <UiText key="en-route" text="En camino al negocio · Aviso atendido" color="text.secondary" />
      ) : (
        <Stack key="en-route">
          {outlined('Voy en camino al negocio', () => void quickAction('en-route'), <DirectionsBike />)}
        </Stack>
      ),
    );
  }
  if (role === 'customer' && customerMayCancel(order)) {
    blocks.push(
      <Stack key="customer-cancel">{outlined('Cancelar pedido', () => void perform('cancelled'))}</Stack>,
    );
  }
  if (role === 'customer' && UNDER_WAY_STATUSES.has(status)) {
    blocks.push(
      <UiText
        key="customer-note"
        variant="body2"
        color="text.secondary"
        text="El negocio ya prepara tu pedido. Contacta al negocio para solicitar la cancelación."
      />,
    );
  }
  if (cleared && ownStore && MERCHANT_CANCEL_STATUSES.has(status)) {
    blocks.push(
      <Stack key="merchant-cancel">
        {outlined('Cancelar pedido del cliente', () => void perform('cancelled'))}
      </Stack>,
    );
  }
  // Release goes out at once with no dialog. The five minutes are only announced in the text; this
  // panel runs no timer for them.
  if (ownCourier && status === 'pending') {
    blocks.push(
      <Stack key="reservation" spacing={1}>
        {note(
          'Reserva provisional: espera al negocio. Si no responde en 5 minutos, el pedido se cancela y quedas libre. No vayas a recoger todavía.',
        )}
        {outlined('Liberar reserva · El negocio no ha aceptado', () => void release())}
      </Stack>,
    );
  }
  // Ready is split off because it uses a slider with its own label and calls ready directly;
  // perform has no case for it. Other actions use the label from mainAction until a step is
  // running.
  if (main) {
    const { action, label } = main;
    blocks.push(
      action === 'ready' ? (
        <SlideConfirm
          key={`${id}:ready`}
          label="Desliza para confirmar pedido listo"
          onConfirm={ready}
          enabled={!busy}
        />
      ) : (
        <Button
          key="main"
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => void perform(action)}
        >
          <UiText component="span" variant="inherit" text={busy ? 'Confirmando…' : label} />
        </Button>
      ),
    );
  }

  // The dialog is rendered even when no block matches, because ask depends on it to show its
  // question and collect the answer.
  return (
    <>
      <Stack spacing={1.5}>{blocks}</Stack>
      {dialog}
    </>
  );
}
