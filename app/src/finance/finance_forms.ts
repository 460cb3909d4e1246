// The cash operations that record money, each as an action form: what it sends, its inputs and
// the checks the person must tick. Two people check each other on every hand-over, so the forms
// say plainly what is being recorded and that no money moves between banks.
import type { Json, JsonMap } from '../core/api';
import { amount, cashText } from '../core/models';
import { ActionField } from '../admin/workflow';
import type { ServerActionFormProps } from '../admin/workflow';
import { CashPaths, FINANCE_CHANGE_KEYS } from './finance_requests';
import { movementTitle, shown } from './finance_rules';

/** A cash form, ready to open: every one reloads the snapshot and the detail lists. */
export type CashForm = ServerActionFormProps;

const MAX_AMOUNT = 1_000_000_000;

/** The named members of a record, those it has; the server refuses a record it does not know. */
function pick(record: JsonMap, keys: readonly string[]): JsonMap {
  const picked: JsonMap = {};
  for (const key of keys) {
    const value: Json | undefined = record[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

function cashForm(form: Omit<CashForm, 'invalidates' | 'method'>): CashForm {
  return { ...form, method: 'POST', invalidates: FINANCE_CHANGE_KEYS };
}

/** The courier ends its day: the server works out what is to be handed in. */
export function prepareDepositForm(): CashForm {
  return cashForm({
    title: 'Preparar entrega de efectivo',
    path: CashPaths.deposit,
    confirmations: { _confirmed: 'He revisado el saldo y voy a entregar el efectivo a caja.' },
    intro:
      'Conservas tu tarifa y propina de entregas completadas. Se preparará el saldo que confirme el servidor; no significa que caja ya lo recibió.',
    retryable: true,
  });
}

/** The cashier counts what the courier brought; the counted sum replaces the prepared one. */
export function receiveForm(deposit: JsonMap): CashForm {
  return cashForm({
    title: 'Recibir efectivo del mensajero',
    path: CashPaths.receive,
    baseBody: pick(deposit, ['id', 'amount']),
    fields: [
      new ActionField('amount', 'Importe contado y recibido · CUP', {
        numeric: true,
        min: 1,
        max: MAX_AMOUNT,
        maxLength: 240,
      }),
    ],
    confirmations: { received: 'Recibí el efectivo y comprobé el importe.' },
    intro:
      'Cuenta el efectivo. Puedes recibir una parte; el resto queda como deuda. El código aparecerá solo aquí y caduca en dos minutos.',
    showCashCode: true,
  });
}

/**
 * The courier types the cashier's code: only then is the hand-over confirmed. The amount is the
 * one the cashier counted, which after a partial receipt is less than the one prepared.
 */
export function confirmForm(deposit: JsonMap): CashForm {
  const counted = amount(deposit.received);
  return cashForm({
    title: 'Confirmar entrega a caja',
    path: CashPaths.confirm,
    baseBody: { ...pick(deposit, ['id', 'amount']), ...(counted === null ? {} : { amount: counted }) },
    fields: [new ActionField('code', 'Código de caja', { code: true })],
    confirmations: { received: 'Entregué este importe y lo comprobé con caja.' },
    intro: 'Comprueba el importe contado por caja. Pide a caja su código vigente de dos minutos.',
  });
}

export function cancelDepositForm(deposit: JsonMap): CashForm {
  return cashForm({
    title: 'Cancelar preparación',
    path: CashPaths.cancel,
    baseBody: pick(deposit, ['id']),
    confirmations: { _confirmed: 'Confirmo cancelar esta preparación.' },
    intro: 'El efectivo seguirá pendiente. No borra el historial ni confirma su recepción.',
  });
}

/** The weekly payment of a business, against the reception code the business shows. */
export function payoutForm(settlement: JsonMap): CashForm {
  const who = shown(settlement.name) || shown(settlement.store);
  const due: Json = settlement.due ?? null;
  return cashForm({
    title: 'Registrar pago al negocio',
    path: CashPaths.payout,
    baseBody: { ...pick(settlement, ['store', 'week']), amount: due },
    fields: [new ActionField('code', 'Código de recepción del negocio', { code: true })],
    confirmations: { paid: 'Pagué físicamente al negocio y comprobé el importe.' },
    intro: `${who} · ${cashText(due)}. Debe corresponder a efectivo entregado físicamente al negocio.`,
    retryable: true,
  });
}

/** Movements that take cash out of the box; they cannot take more than it holds. */
const OUTGOING: ReadonlySet<string> = new Set(['expense', 'transfer_out', 'owner_payout']);

/** One movement of the operator's own cash box. */
export function movementForm(kind: string, till: JsonMap, userName: string): CashForm {
  const opening = kind === 'opening';
  const outgoing = OUTGOING.has(kind);
  const balance = amount(till.balance);
  const fields = [
    new ActionField('amount', 'Importe CUP', {
      numeric: true,
      min: opening ? 0 : 1,
      max: outgoing ? (balance ?? 0) : MAX_AMOUNT,
      maxLength: 240,
    }),
    ...(opening
      ? []
      : [
          new ActionField(
            'counterparty',
            kind === 'cash_in' ? 'Origen del efectivo' : 'Destino / destinatario',
            { maxLength: 100 },
          ),
        ]),
    new ActionField('reference', 'Referencia / motivo / recibo', { maxLength: 180 }),
  ];
  const check = outgoing
    ? 'Entregué físicamente este efectivo.'
    : 'Comprobé físicamente este efectivo y no está duplicado.';
  const note = opening
    ? 'Solo efectivo previo no registrado; no repitas recepciones existentes.'
    : 'Este registro no mueve dinero entre bancos.';
  return cashForm({
    title: movementTitle(kind),
    path: CashPaths.movement,
    baseBody: { kind },
    fields,
    confirmations: { confirmed: check },
    intro: `Caja de ${userName}. Saldo disponible: ${cashText(till.balance)}. ${note}`,
    retryable: true,
  });
}

/** Where couriers bring their cash; the point itself stays as it is. */
export function receptionPointForm(config: JsonMap): CashForm {
  return cashForm({
    title: 'Punto de recepción de efectivo',
    path: CashPaths.config,
    baseBody: { point: config.point ?? null },
    fields: [
      new ActionField('name', 'Lugar / receptor', { initial: shown(config.name), maxLength: 100 }),
      new ActionField('address', 'Dirección', { initial: shown(config.address), maxLength: 240 }),
      new ActionField('phone', 'Teléfono', { initial: shown(config.phone), required: false, maxLength: 30 }),
    ],
    confirmations: { _confirmed: 'Confirma que este es el punto actual de recepción.' },
  });
}

/** More time for a courier whose cash is overdue: the debt stays, only the deadline moves. */
export function cashExtensionForm(courierId: string): CashForm {
  return cashForm({
    title: 'Ampliar plazo de efectivo',
    path: CashPaths.extend,
    baseBody: { courier: courierId },
    fields: [
      new ActionField('hours', 'Horas desde ahora (1–720)', { numeric: true, min: 1, max: 720 }),
      new ActionField('reason', 'Motivo', { minLength: 3, maxLength: 500 }),
    ],
    confirmations: { _confirm: 'Autorizo esta ampliación y conservo toda la deuda.' },
    intro:
      'La deuda se conserva. Una ampliación permite trabajar hasta el nuevo vencimiento; no levanta una suspensión manual.',
  });
}
