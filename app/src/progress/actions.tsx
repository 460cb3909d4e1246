import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import DirectionsBike from '@mui/icons-material/DirectionsBike';
import { WorkBackground } from '../courier/background';
import { ApiError, errorText } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { useStillShown } from '../core/hooks';
import { JsonRecord, cashConfirmed, money, requestId } from '../core/models';
import type { Delivery } from '../core/models';
import { SlideConfirm } from './slide_confirm';

export interface OrderActionsProps {
  api: PratoviaApi;
  order: Delivery;
  /** `customer`, `courier` or `merchant`; any other role only ever sees the error line. */
  role: string;
  /** The signed-in user's record. */
  user: JsonMap;
  /** Awaited after each step; resolves once the host has reloaded the order. */
  onChanged: () => Promise<void>;
}

/** Actions of `perform`; `collect` is the courier's arrival, sent without a dialog. */
export type PerformAction =
  'accepted' | 'received' | 'collect' | 'collected' | 'delivered' | 'handed' | 'cancelled';
export type QuickAction = 'pickup-code' | 'en-route' | 'customer-deliver';
type MainAction = PerformAction | 'ready';

const FAILED_COLLECT = 'Actualiza el pedido.';
const FAILED_PERFORM = 'No se pudo confirmar. Actualiza el pedido antes de reintentar.';
const FAILED_HANDOFF = 'No se pudo confirmar. Actualiza y comprueba el pedido.';
const FAILED_QUICK = 'No se confirmó. Actualiza y vuelve a intentar.';
const FAILED_READY = 'Actualiza el pedido antes de repetir.';
const FAILED_RELEASE = 'No se pudo liberar la reserva.';

const CODE_ERROR = 'Introduce el código de 6 dígitos.';
const MINUTES_ERROR = 'Introduce entre 1 y 120 minutos.';

const CUSTOMER_CANCEL_STATUSES: ReadonlySet<string> = new Set(['waiting_courier', 'wait_expired', 'pending']);
const UNDER_WAY_STATUSES: ReadonlySet<string> = new Set(['accepted', 'ready', 'claimed', 'delivering']);
const MERCHANT_CANCEL_STATUSES: ReadonlySet<string> = new Set(['pending', 'accepted', 'ready', 'claimed']);

/** What a confirmation dialog asks for; `validate` gives the inline error, or null to close. */
interface DialogSpec {
  title: string;
  lines: string[];
  input?: { label: string; initial: string; maxLength?: number };
  confirmLabel: string;
  validate?: (text: string) => string | null;
}

interface OpenDialog {
  serial: number;
  spec: DialogSpec;
  /** The entered text (empty without an input) on confirmation; null for "Volver" or a dismissal. */
  resolve: (value: string | null) => void;
}

/** Ids are compared as text; a missing or null id is the empty text. */
function idText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

let dialogCount = 0;

/** A definite refusal: nothing was recorded, and the server repeats it for the same request id. */
function refused(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500;
}

/** The panel under an order that moves it along for whoever is signed in. */
export function OrderActions({ api, order, role, user, onChanged }: OrderActionsProps): JSX.Element {
  const stillShown = useStillShown();
  const [busy, setBusyView] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState('');
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // One key per order for every hand-over attempt of this panel, so that a retry is done at most
  // once. Kept per order: the server binds a used key to its order, so a panel that is handed
  // another order must not send the first order's key with it.
  const handoverKeys = useRef(new Map<string, string>());
  // Cash records move money: each one carries a key that its retries share (order id + action).
  const cashKeys = useRef(new Map<string, string>());

  // A different order starts without the previous order's error.
  const [shownOrder, setShownOrder] = useState(order.id);
  if (shownOrder !== order.id) {
    setShownOrder(order.id);
    setError('');
  }

  // A dialog left open when the panel goes away counts as "Volver", so its step ends.
  const openDialog = useRef<OpenDialog | null>(null);
  useEffect(
    () => () => {
      openDialog.current?.resolve(null);
      openDialog.current = null;
    },
    [],
  );

  const ask = useCallback(
    (spec: DialogSpec) =>
      new Promise<string | null>((resolve) => {
        const entry: OpenDialog = {
          serial: ++dialogCount,
          spec,
          resolve: (value) => {
            if (openDialog.current !== entry) return;
            openDialog.current = null;
            if (stillShown()) setDialog(null);
            resolve(value);
          },
        };
        openDialog.current = entry;
        setDialog(entry);
      }),
    [stillShown],
  );

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (stillShown()) setBusyView(value);
  };
  const showError = (text: string) => {
    if (stillShown()) setError(text);
  };

  const record = useMemo(() => new JsonRecord(user), [user]);
  const id = order.id;
  const status = order.status;
  const path = `orders/${encodeURIComponent(id)}`;
  const courier = order.text('courier');
  const ownStore =
    role === 'merchant' && order.text('store') !== '' && record.text('store') === order.text('store');
  const ownCourier = role === 'courier' && courier !== '' && record.text('id') === courier;
  const cleared = record.value('approval') === 'approved' && record.value('mustChange') !== true;
  const cash = order.map('cash') ?? {};
  const centralCod = order.text('cashFlow') === 'central_cod';
  const subtotalText = money(order.number('subtotal') ?? 0);
  const totalText = money(order.number('total') ?? 0);
  const courierLine = `Pedido #${id} · Mensajero ${order.text('courierName') || courier}`;
  // Amounts go out as the order holds them; the server decides what a missing one means.
  const sentAmount = (key: 'subtotal' | 'total'): Json => order.value(key) ?? null;

  const silence = (stage?: string) => WorkBackground.silence(id, stage ? { stage } : {});

  const dialogFor = (action: Exclude<PerformAction, 'collect'>): DialogSpec => {
    switch (action) {
      case 'accepted':
        return {
          title: 'Aceptar pedido',
          lines: ['Indica el tiempo de preparación en minutos.'],
          input: { label: 'Minutos de preparación', initial: '20' },
          confirmLabel: 'Confirmar',
          validate: (text) => (minutesOf(text) === null ? MINUTES_ERROR : null),
        };
      case 'received':
        return {
          title: 'Confirmar cobro',
          lines: [`Confirma que recibiste ${subtotalText} del mensajero.`],
          confirmLabel: 'Confirmar',
        };
      case 'collected':
        return {
          title: 'Confirmar cobro',
          lines: [`Confirma que recibiste ${totalText} del cliente.`],
          confirmLabel: 'Confirmar',
        };
      case 'delivered':
        return {
          title: 'Confirmar entrega',
          lines: ['Entrega los productos y pide después el código al cliente.'],
          input: { label: 'Código del cliente', initial: '', maxLength: 6 },
          confirmLabel: 'Confirmar',
          validate: (text) => (/^[0-9]{6}$/.test(text.trim()) ? null : CODE_ERROR),
        };
      case 'handed':
      case 'cancelled':
        return {
          title: 'Confirmar acción',
          lines: [`Pedido #${id} · ${order.label}`],
          confirmLabel: 'Confirmar',
        };
    }
  };

  const perform = async (action: PerformAction): Promise<void> => {
    if (busyRef.current) return;
    if (action === 'collect') {
      setBusy(true);
      showError('');
      try {
        await api.request(path, { method: 'PATCH', body: { action: 'claimed' } });
        await silence('ready');
        await onChanged();
      } catch (failure) {
        showError(errorText(failure, FAILED_COLLECT));
      } finally {
        setBusy(false);
      }
      return;
    }
    const entered = await ask(dialogFor(action));
    if (entered === null || !stillShown() || busyRef.current) return;
    setBusy(true);
    showError('');
    try {
      try {
        if (action === 'received' || action === 'handed' || action === 'collected') {
          const amount = sentAmount(action === 'collected' ? 'total' : 'subtotal');
          const slot = `${id}:${action}`;
          const key = cashKeys.current.get(slot) ?? requestId();
          cashKeys.current.set(slot, key);
          try {
            await api.request(`${path}/cash`, { method: 'POST', body: { action, amount, requestId: key } });
          } catch (failure) {
            // The server answers every later use of a refused key with that same refusal, even once
            // the reloaded order would allow the record: a refused attempt gives its key up. An
            // attempt without a verdict keeps it, so that its retry is recorded at most once.
            if (refused(failure)) cashKeys.current.delete(slot);
            throw failure;
          }
          cashKeys.current.delete(slot);
        } else {
          const body: JsonMap = { action };
          if (action === 'accepted') body.prepMinutes = minutesOf(entered);
          if (action === 'delivered') body.code = entered.trim();
          await api.request(path, { method: 'PATCH', body });
          await silence();
        }
      } catch (failure) {
        showError(errorText(failure, FAILED_PERFORM));
      }
      // Also after a failure: the reloaded order shows the current truth beside the error.
      try {
        await onChanged();
      } catch (failure) {
        showError(errorText(failure, FAILED_PERFORM));
      }
    } finally {
      setBusy(false);
    }
  };

  const handoff = async (method: 'code' | 'swipe'): Promise<boolean> => {
    if (busyRef.current) return false;
    let code: string | null = null;
    if (method === 'code') {
      const entered = await ask({
        title: 'Código del mensajero',
        lines: [courierLine, 'Comprueba que entregaste los productos a este mensajero.'],
        input: { label: 'Código mostrado en la cuenta del mensajero', initial: '', maxLength: 6 },
        confirmLabel: 'Confirmar entrega al mensajero',
      });
      if (entered === null || !stillShown() || busyRef.current) return false;
      // The server checks the code; even an empty one is sent.
      code = entered.trim();
    }
    setBusy(true);
    showError('');
    const key = handoverKeys.current.get(id) ?? requestId();
    handoverKeys.current.set(id, key);
    try {
      await api.request(`${path}/confirm-pickup`, {
        method: 'POST',
        body: {
          method,
          code,
          courier: order.value('courier') ?? null,
          received: true,
          requestId: key,
        },
      });
      await onChanged();
      return true;
    } catch (failure) {
      // The key stays, also after a refusal: the server gives a refused hand-over's key back, so
      // the corrected code or the slide goes through under the same key.
      showError(errorText(failure, FAILED_HANDOFF));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const quickAction = async (action: QuickAction): Promise<boolean> => {
    if (busyRef.current) return false;
    setBusy(true);
    showError('');
    try {
      const body: JsonMap =
        action === 'customer-deliver' ? { received: true, paid: true, amount: sentAmount('total') } : {};
      await api.request(`${path}/${action}`, { method: 'POST', body });
      if (action === 'en-route') await silence('ready');
      await onChanged();
      return true;
    } catch (failure) {
      showError(errorText(failure, FAILED_QUICK));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const ready = async (): Promise<boolean> => {
    if (busyRef.current) return false;
    setBusy(true);
    showError('');
    try {
      await api.request(path, { method: 'PATCH', body: { action: 'ready' } });
      await onChanged();
      return true;
    } catch (failure) {
      showError(errorText(failure, FAILED_READY));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const releaseReservation = async (): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    showError('');
    try {
      await api.request(`${path}/release-reservation`, { method: 'POST', body: {} });
      await onChanged();
    } catch (failure) {
      showError(errorText(failure, FAILED_RELEASE));
    } finally {
      setBusy(false);
    }
  };

  // The main action: later rules override earlier ones.
  let main: { action: MainAction; label: string } | null = null;
  if (ownStore && cleared) {
    if (status === 'pending' && record.value('suspended') !== true) {
      main = { action: 'accepted', label: 'Aceptar y preparar' };
    }
    if (status === 'accepted') main = { action: 'ready', label: 'Marcar listo para recoger' };
    if (!centralCod && cashConfirmed(cash.handed) && !cashConfirmed(cash.received)) {
      main = { action: 'received', label: 'Confirmar dinero recibido del mensajero' };
    }
  }
  if (ownCourier && cleared) {
    if (status === 'ready') main = { action: 'collect', label: 'Llegué · Mostrar mi código al negocio' };
    if (status === 'delivering') {
      main = cashConfirmed(cash.collected)
        ? { action: 'delivered', label: 'Verificar código y finalizar' }
        : { action: 'collected', label: `Cobrar ${totalText}` };
    }
  }

  const outlined = (label: string, onClick: () => void, icon?: ReactNode) => (
    <Button variant="outlined" disabled={busy} onClick={onClick} startIcon={icon}>
      <UiText component="span" variant="inherit" text={label} />
    </Button>
  );
  const note = (text: string) => <UiText text={text} variant="body2" color="text.secondary" />;

  const blocks: ReactNode[] = [];
  if (error) {
    blocks.push(<UiText key="error" text={error} color="error.main" sx={{ whiteSpace: 'pre-line' }} />);
  }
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
  if (ownCourier && status === 'pending') {
    blocks.push(
      <Stack key="reservation" spacing={1}>
        {note(
          'Reserva provisional: espera al negocio. Si no responde en 5 minutos, el pedido se cancela y quedas libre. No vayas a recoger todavía.',
        )}
        {outlined('Liberar reserva · El negocio no ha aceptado', () => void releaseReservation())}
      </Stack>,
    );
  }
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

  return (
    <>
      <Stack spacing={1.5}>{blocks}</Stack>
      {dialog && <ConfirmDialog key={dialog.serial} dialog={dialog} />}
    </>
  );
}

/** The parsed preparation time when the text is a whole number from 1 to 120, else null. */
function minutesOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= 1 && minutes <= 120 ? minutes : null;
}

/** The server's verdict when it gave one; otherwise only before anything is under way. */
function customerMayCancel(order: Delivery): boolean {
  const verdict = order.value('customerCanCancel');
  if (verdict === true) return true;
  if (present(verdict)) return false;
  return (
    CUSTOMER_CANCEL_STATUSES.has(order.status) &&
    !present(order.value('acceptedAt')) &&
    !UNDER_WAY_STATUSES.has(order.text('redispatchStatus'))
  );
}

function ConfirmDialog({ dialog }: { dialog: OpenDialog }): JSX.Element {
  const { spec, resolve } = dialog;
  const [text, setText] = useState(spec.input?.initial ?? '');
  const [inlineError, setInlineError] = useState<string | null>(null);

  const confirm = () => {
    const problem = spec.validate?.(text) ?? null;
    setInlineError(problem);
    if (problem === null) resolve(text);
  };

  return (
    <Dialog open onClose={() => resolve(null)} fullWidth maxWidth="xs">
      <DialogTitle>
        <UiText component="span" variant="inherit" text={spec.title} />
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {spec.lines.map((line) => (
            <UiText key={line} text={line} />
          ))}
          {spec.input && (
            <TextField
              autoFocus
              label={<UiText component="span" variant="inherit" text={spec.input.label} />}
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                setInlineError(null);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') confirm();
              }}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  ...(spec.input.maxLength !== undefined ? { maxLength: spec.input.maxLength } : {}),
                },
              }}
            />
          )}
          {inlineError && <UiText text={inlineError} color="error.main" variant="body2" />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => resolve(null)}>
          <UiText component="span" variant="inherit" text="Volver" />
        </Button>
        <Button variant="contained" onClick={confirm}>
          <UiText component="span" variant="inherit" text={spec.confirmLabel} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
