/*
 * Issues short-lived addresses for cash receipts and turns each into a PDF when it is opened. The
 * two link functions check the caller's right to the record, then share one helper that stores a
 * token row holding either a deposit id or a movement id. The download spends that token, reloads
 * the account and the record, and checks them again before drawing. Figures are therefore those at
 * download time, and a download refused after the token is spent needs a new address.
 */
import { randomBytes } from 'node:crypto';
import PDFDocument from 'pdfkit';
import type {
  MovementReceiptAnswer,
  MovementReceiptBody,
  ReceiptLinkAnswer,
  ReceiptLinkBody,
} from '@pratovia/contracts/cash';
import { findAccountById } from '../accounts/account_repository';
import { hashToken } from '../accounts/tokens';
import { adminCan, assertAdminCan } from '../admin/guard';
import type { Deps } from '../deps';
import { conflict, forbidden, notFound } from '../errors';
import { movementJson } from './json';
import * as repo from './repository';
import { CASH_TEXT } from './rules';
import type { CashCaller } from './service';

/** A receipt address is good for one download within this time. */
export const RECEIPT_LIFE_MS = 5 * 60_000;
export const RECEIPT_PATH = '/api/central-cash/receipt-download';

/**
 * A fresh address for one download of the record's receipt, on the server's own origin. Its token
 * is random, kept only as a digest, bound to the record and to the account that asked, and is not
 * the session's: the address is opened in a browser, where a bearer token must never travel.
 */
async function receiptAddress(
  deps: Deps,
  accountId: string,
  record: { depositId?: string; movementId?: string },
): Promise<{ url: string; expires: number }> {
  // 32 random bytes make 43 base64url characters, none of which needs escaping in the query
  // string.
  const token = randomBytes(32).toString('base64url');
  const now = deps.now();
  const expires = now + RECEIPT_LIFE_MS;
  // The row must exist before the address is handed out. Callers pass exactly one record id, and
  // which one is set later decides the kind of receipt.
  await repo.insertReceiptToken(deps.db, {
    hash: hashToken(token),
    accountId,
    ...record,
    expires: new Date(expires),
    at: new Date(now),
  });
  return { url: `${deps.config.publicOrigin}${RECEIPT_PATH}?token=${token}`, expires };
}

/** POST central-cash/receipt-link: the receipt of a confirmed deposit, for its courier or the cash office. */
export async function receiptLink(
  deps: Deps,
  caller: CashCaller,
  body: ReceiptLinkBody,
): Promise<ReceiptLinkAnswer> {
  const { account } = caller;
  // Couriers skip the cash permission because the ownership check below limits them to their own
  // deposits.
  if (account.role !== 'courier') assertAdminCan(account, 'cash');
  // An id that is not a UUID also comes back as null, so it ends as not found instead of a
  // database error.
  const deposit = await repo.findDeposit(deps.db, body.id);
  if (!deposit) throw notFound(CASH_TEXT.noDeposit);
  if (account.role === 'courier' && deposit.courier_id !== account.id)
    throw forbidden(CASH_TEXT.notOwnDeposit);
  if (deposit.status !== 'confirmed') throw conflict(CASH_TEXT.notConfirmed);
  return receiptAddress(deps, account.id, { depositId: deposit.id });
}

/** POST central-cash/movement-receipt: a movement of the caller's box (any box for an administrator). */
export async function movementReceipt(
  deps: Deps,
  caller: CashCaller,
  body: MovementReceiptBody,
): Promise<MovementReceiptAnswer> {
  const { account } = caller;
  assertAdminCan(account, 'cash');
  // The row carries its box's account as `till_account`, so ownership is checked without another
  // query. An id that is not 1 to 18 digits gives null.
  const movement = await repo.findMovement(deps.db, body.id);
  if (!movement) throw notFound(CASH_TEXT.noMovement);
  if (account.role !== 'admin' && movement.till_account !== account.id) throw forbidden(CASH_TEXT.otherTill);
  const address = await receiptAddress(deps, account.id, { movementId: movement.id });
  return { movement: movementJson(movement), ...address };
}

/**
 * Printed names by movement kind. A kind absent here is printed as its raw value, so a new kind
 * still yields a receipt.
 */
const TITLES: Record<string, string> = {
  opening: 'Saldo inicial',
  cash_in: 'Entrada de efectivo',
  expense: 'Gasto de caja',
  transfer_out: 'Entrega a administración',
  owner_payout: 'Entrega al propietario',
  payout: 'Pago al negocio',
  deposit: 'Recepción de mensajero',
};

interface ReceiptContent {
  title: string;
  lines: [string, string][];
}

const cup = (amount: number) => `${amount.toFixed(2)} CUP`;
/**
 * Keeps the first 19 characters, date and time to the second: a time part of T14:03:09.120Z prints
 * as 14:03:09 UTC. Null prints as a dash.
 */
const when = (at: Date | null) =>
  at ? `${new Date(at).toISOString().replace('T', ' ').slice(0, 19)} UTC` : '—';

/**
 * GET central-cash/receipt-download?token=…: the printable receipt, once per address. The token
 * is used up before anything is read, and the account it was made for must still be entitled.
 */
export async function receiptDownload(deps: Deps, token: string): Promise<Buffer> {
  const now = deps.now();
  // One conditional update both checks and spends the token, so of two simultaneous requests only
  // one gets the row. Unknown, used and expired tokens get the same answer.
  const taken = await repo.takeReceiptToken(deps.db, hashToken(token), new Date(now));
  if (!taken) throw notFound(CASH_TEXT.receipt);
  const account = await findAccountById(deps.db, taken.account_id);
  // The account is read afresh because it may have been suspended or removed since the address was
  // made.
  if (!account || account.suspended) throw forbidden(CASH_TEXT.receipt);
  let content: ReceiptContent;
  if (taken.deposit_id) {
    const deposit = await repo.findDeposit(deps.db, taken.deposit_id);
    if (!deposit || deposit.status !== 'confirmed') throw notFound(CASH_TEXT.receipt);
    if (deposit.courier_id !== account.id && !adminCan(account, 'cash')) throw forbidden(CASH_TEXT.receipt);
    content = {
      title: 'Recibo de entrega de efectivo',
      lines: [
        ['Entrega', `#${deposit.id}`],
        ['Mensajero', deposit.name],
        ['Preparado', cup(deposit.amount)],
        ['Recibido y confirmado', cup(deposit.received_amount ?? 0)],
        ['Preparado el', when(deposit.created_at)],
        ['Recibido el', when(deposit.received_at)],
        ['Confirmado el', when(deposit.confirmed_at)],
      ],
    };
  } else {
    // Without a deposit id the token must name a movement; a row with neither ends as not found.
    const movement = taken.movement_id ? await repo.findMovement(deps.db, taken.movement_id) : null;
    if (!movement) throw notFound(CASH_TEXT.receipt);
    if (account.role !== 'admin' && movement.till_account !== account.id) throw forbidden(CASH_TEXT.receipt);
    content = {
      title: 'Comprobante de caja',
      lines: [
        ['Movimiento', `#${movement.id}`],
        ['Concepto', TITLES[movement.kind] ?? movement.kind],
        ['Importe', cup(movement.amount)],
        ['Referencia', movement.reference],
        ['Origen / destino', movement.counterparty],
        ['Fecha', when(movement.created_at)],
      ],
    };
  }
  return renderPdf(content, now);
}

function renderPdf(content: ReceiptContent, now: number): Promise<Buffer> {
  // The document is a stream, so its events are wrapped in a promise. The listeners are attached
  // before any drawing so that no chunk or error is missed.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A5',
      margin: 40,
      info: { Title: content.title, Author: 'Pratovia', CreationDate: new Date(now) },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.font('Helvetica-Bold').fontSize(16).text('Pratovia', { align: 'center' });
    doc.moveDown(0.3).fontSize(13).text(content.title, { align: 'center' });
    doc.moveDown(1);
    // Font and size persist between calls, so each pass sets both for the label and again for the
    // value.
    for (const [label, value] of content.lines) {
      doc.font('Helvetica-Bold').fontSize(10).text(label);
      doc
        .font('Helvetica')
        .fontSize(11)
        .text(value || '—');
      doc.moveDown(0.4);
    }
    doc.moveDown(1);
    doc
      .font('Helvetica-Oblique')
      .fontSize(8)
      .text('Son registros de efectivo comprobado. La app no ejecuta transferencias bancarias.', {
        align: 'center',
      });
    // Closes the stream. Without this call 'end' would not fire and the promise would stay
    // pending.
    doc.end();
  });
}
