// What the order panel offers to whom: the party checks, the main action and the texts of its
// confirmation dialogs. Pure functions of the order and the signed-in user.
import type { Json, JsonMap } from '../core/api';
import { JsonRecord, cashConfirmed, money } from '../core/models';
import type { Delivery } from '../core/models';
import type { DialogSpec } from './confirm_dialog';

/** Actions of `perform`; `collect` is the courier's arrival, sent without a dialog. */
export type PerformAction =
  'accepted' | 'received' | 'collect' | 'collected' | 'delivered' | 'handed' | 'cancelled';
export type QuickAction = 'pickup-code' | 'en-route' | 'customer-deliver';
export type MainAction = PerformAction | 'ready';

const CODE_ERROR = 'Introduce el código de 6 dígitos.';
const MINUTES_ERROR = 'Introduce entre 1 y 120 minutos.';

const CUSTOMER_CANCEL_STATUSES: ReadonlySet<string> = new Set(['waiting_courier', 'wait_expired', 'pending']);
export const UNDER_WAY_STATUSES: ReadonlySet<string> = new Set([
  'accepted',
  'ready',
  'claimed',
  'delivering',
]);
export const MERCHANT_CANCEL_STATUSES: ReadonlySet<string> = new Set([
  'pending',
  'accepted',
  'ready',
  'claimed',
]);

/** Ids are compared as text; a missing or null id is the empty text. */
export function idText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** Who the signed-in user is to this order. */
export interface Party {
  /** The business of the order. */
  ownStore: boolean;
  /** The courier of the order. */
  ownCourier: boolean;
  /** Approved and not held back by a forced password change. */
  cleared: boolean;
  suspended: boolean;
}

export function partyOf(order: Delivery, role: string, user: JsonMap): Party {
  const record = new JsonRecord(user);
  const courier = order.text('courier');
  return {
    ownStore:
      role === 'merchant' && order.text('store') !== '' && record.text('store') === order.text('store'),
    ownCourier: role === 'courier' && courier !== '' && record.text('id') === courier,
    cleared: record.value('approval') === 'approved' && record.value('mustChange') !== true,
    suspended: record.value('suspended') === true,
  };
}

/** The main action of the panel, or null; later rules override earlier ones. */
export function mainAction(order: Delivery, party: Party): { action: MainAction; label: string } | null {
  const status = order.status;
  const cash = order.map('cash') ?? {};
  const centralCod = order.text('cashFlow') === 'central_cod';
  let main: { action: MainAction; label: string } | null = null;
  if (party.ownStore && party.cleared) {
    if (status === 'pending' && !party.suspended) main = { action: 'accepted', label: 'Aceptar y preparar' };
    if (status === 'accepted') main = { action: 'ready', label: 'Marcar listo para recoger' };
    if (!centralCod && cashConfirmed(cash.handed) && !cashConfirmed(cash.received)) {
      main = { action: 'received', label: 'Confirmar dinero recibido del mensajero' };
    }
  }
  if (party.ownCourier && party.cleared) {
    if (status === 'ready') main = { action: 'collect', label: 'Llegué · Mostrar mi código al negocio' };
    if (status === 'delivering') {
      main = cashConfirmed(cash.collected)
        ? { action: 'delivered', label: 'Verificar código y finalizar' }
        : { action: 'collected', label: `Cobrar ${money(order.number('total') ?? 0)}` };
    }
  }
  return main;
}

/** The parsed preparation time when the text is a whole number from 1 to 120, else null. */
export function minutesOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= 1 && minutes <= 120 ? minutes : null;
}

/** The server's verdict when it gave one; otherwise only before anything is under way. */
export function customerMayCancel(order: Delivery): boolean {
  const verdict = order.value('customerCanCancel');
  if (verdict === true) return true;
  if (present(verdict)) return false;
  return (
    CUSTOMER_CANCEL_STATUSES.has(order.status) &&
    !present(order.value('acceptedAt')) &&
    !UNDER_WAY_STATUSES.has(order.text('redispatchStatus'))
  );
}

/** "Pedido #42 · Mensajero Luis": the courier's name, else its id. */
export function courierLine(order: Delivery): string {
  return `Pedido #${order.id} · Mensajero ${order.text('courierName') || order.text('courier')}`;
}

/** The confirmation asked before a step of `perform`. */
export function dialogFor(action: Exclude<PerformAction, 'collect'>, order: Delivery): DialogSpec {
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
        lines: [`Confirma que recibiste ${money(order.number('subtotal') ?? 0)} del mensajero.`],
        confirmLabel: 'Confirmar',
      };
    case 'collected':
      return {
        title: 'Confirmar cobro',
        lines: [`Confirma que recibiste ${money(order.number('total') ?? 0)} del cliente.`],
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
        lines: [`Pedido #${order.id} · ${order.label}`],
        confirmLabel: 'Confirmar',
      };
  }
}

/** The hand-over dialog: the courier's code as its account shows it. */
export function handoverDialog(order: Delivery): DialogSpec {
  return {
    title: 'Código del mensajero',
    lines: [courierLine(order), 'Comprueba que entregaste los productos a este mensajero.'],
    input: { label: 'Código mostrado en la cuenta del mensajero', initial: '', maxLength: 6 },
    confirmLabel: 'Confirmar entrega al mensajero',
  };
}
