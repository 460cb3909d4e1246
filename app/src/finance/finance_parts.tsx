// The business's and the courier's sides of the finance screen.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { isMap } from '../core/json';
import { cashText, rows } from '../core/models';
import { PayoutCodeDialog } from './cash_dialogs';
import type { ShownCode } from './cash_dialogs';
import { LineCard, Metric, SettlementGroup } from './finance_cards';
import { cancelDepositForm, confirmForm, prepareDepositForm } from './finance_forms';
import { useDepositReceipt, usePayoutCode } from './finance_requests';
import type { FinanceActions } from './finance_screen';
import type { FinanceView } from './finance_rules';
import { depositLine, pendingDeposits, positive, settlementGroups, shown } from './finance_rules';

/**
 * Both roles' parts take the same props. `view` carries the figures already picked out of
 * `centralCash`, `snapshot` serves what lies beside it (`stores`, `courierBag`), and `actions`
 * opens forms, tells whether they are locked and reports failures.
 */
export interface PartProps {
  view: FinanceView;
  snapshot: JsonMap;
  actions: FinanceActions;
}

const CODE_FAILED = 'No se pudo generar el código.';
const RECEIPT_FAILED = 'No se pudo consultar el recibo.';

/**
 * A code travels from the mutation into `code` and from there to the dialog; closing the dialog
 * sets it back to null, so asking again sends a new request.
 */
export function BusinessPart({ view, snapshot, actions }: PartProps): JSX.Element {
  const payoutCode = usePayoutCode();
  const [code, setCode] = useState<ShownCode | null>(null);
  const askCode = (row: JsonMap) => {
    // One mutation serves all the groups, so while a code is on its way a request for another week
    // is dropped rather than queued.
    if (payoutCode.isPending) return;
    payoutCode.mutate(shown(row.week), {
      // `receivedAt` is this device's clock at the moment the answer arrives, not when the button
      // was pressed.
      onSuccess: (answer) => setCode({ answer: { ...answer }, receivedAt: Date.now() }),
      onError: (error) => actions.fail(error, CODE_FAILED),
    });
  };
  return (
    <>
      <UiText text="Importes acreditados de entregas completadas. El pago habitual es cada sábado." />
      {settlementGroups(rows(view.central.weekly)).map((group, index) => (
        <SettlementGroup
          key={`${index}:${shown(group[0]?.store)}`}
          group={group}
          stores={snapshot.stores}
          view={view}
          actions={actions}
          onCode={askCode}
          codePending={payoutCode.isPending}
        />
      ))}
      {rows(view.central.payouts).map((payout, index) => (
        <LineCard
          key={shown(payout.id) || index}
          title={`Pago recibido · ${cashText(payout.amount)}`}
          lines={`${shown(payout.week)} · ${shown(payout.reference)}`}
        />
      ))}
      <PayoutCodeDialog code={code} onClose={() => setCode(null)} />
    </>
  );
}

/**
 * The leading line break shows only because the text that uses this note is styled `pre-line`;
 * under normal white space it would collapse into a space.
 */
const BAG_NOTE = '\nDescuento del 10% de ingresos hasta completar el precio fijado al activar tu cuenta.';

/**
 * A deposit's status steers this part: without a pending one new cash can be prepared, a pending
 * one can be confirmed with a code or cancelled, and a confirmed one offers its receipt.
 */
export function CourierPart({ view, snapshot, actions }: PartProps): JSX.Element {
  const receipt = useDepositReceipt();
  const { central } = view;
  // A missing bag becomes null and hides its card, whereas the maps below fall back to `{}` so
  // that their lines still render, with undefined figures.
  const bag = isMap(snapshot.courierBag) ? snapshot.courierBag : null;
  const summary = isMap(central.cashSummary) ? central.cashSummary : {};
  const due = isMap(central.due) ? central.due : {};
  const point = isMap(central.config) ? central.config : {};
  const deposits = rows(central.deposits);
  // One preparation at a time: with 500 due and a pending deposit the button stays hidden, while
  // confirmed or cancelled deposits do not block it. A due of 0 hides it too.
  const canPrepare = positive(due.amount) && pendingDeposits(central).length === 0;

  const openReceipt = (deposit: JsonMap) => {
    if (receipt.isPending) return;
    // No success handler is needed, because the hook opens the browser itself. A failed request, a
    // refused address and a browser that did not open all reach this one handler.
    receipt.mutate(shown(deposit.id), { onError: (error) => actions.fail(error, RECEIPT_FAILED) });
  };
  const depositButtons = (deposit: JsonMap): JSX.Element[] => {
    if (deposit.status === 'confirmed') {
      return [
        <Button
          key="receipt"
          variant="outlined"
          disabled={receipt.isPending}
          onClick={() => openReceipt(deposit)}
        >
          <UiText component="span" variant="inherit" text="Ver recibo confirmado" />
        </Button>,
      ];
    }
    // Cancelled deposits and statuses not known here get no buttons, though `depositLine` still
    // gives them a text.
    if (deposit.status !== 'pending') return [];
    // These two go through the action form, so they follow `actions.locked`; the receipt button
    // follows its own request instead.
    return [
      <Button
        key="code"
        variant="contained"
        disabled={actions.locked}
        onClick={() => actions.act(confirmForm(deposit))}
      >
        <UiText component="span" variant="inherit" text="Introducir código de caja" />
      </Button>,
      <Button
        key="cancel"
        variant="outlined"
        disabled={actions.locked}
        onClick={() => actions.act(cancelDepositForm(deposit))}
      >
        <UiText component="span" variant="inherit" text="Cancelar preparación" />
      </Button>,
    ];
  };

  return (
    <>
      {bag && positive(bag.remaining) && (
        <Card variant="outlined" sx={{ p: 2 }}>
          <UiText
            text={
              `Bolsa: ${cashText(bag.price)} · Descontado: ${cashText(bag.deducted)}` +
              ` · Pendiente: ${cashText(bag.remaining)}${BAG_NOTE}`
            }
            sx={{ whiteSpace: 'pre-line' }}
          />
        </Card>
      )}
      <Metric label="Recibido y confirmado por caja" value={summary.confirmed} operator={false} />
      <Metric label="Pendiente total de entregar a caja" value={summary.outstanding} operator={false} />
      <Metric label="Preparado · caja aún no lo confirmó" value={summary.prepared} operator={false} />
      <Metric label="Efectivo nuevo por preparar" value={due.amount} operator={false} />
      <UiText
        text="Preparar un depósito no significa que caja lo haya recibido. Tu tarifa y propina son tus ganancias; no son efectivo a entregar a caja."
        variant="body2"
        color="text.secondary"
      />
      <UiText
        text={`${shown(point.name) || 'Punto de recepción'}\n${shown(point.address)}\n${shown(point.phone)}`}
        sx={{ whiteSpace: 'pre-line' }}
      />
      {canPrepare && (
        <Box>
          <Button
            variant="contained"
            disabled={actions.locked}
            onClick={() => actions.act(prepareDepositForm())}
          >
            <UiText component="span" variant="inherit" text="Terminar jornada · Preparar efectivo" />
          </Button>
        </Box>
      )}
      {deposits.map((deposit, index) => {
        const buttons = depositButtons(deposit);
        // A deposit without an id gives the empty text, which is falsy, so its index becomes the
        // key. An empty button array would be truthy, hence the explicit undefined for no buttons.
        return (
          <LineCard
            key={shown(deposit.id) || index}
            title={depositLine(deposit)}
            lines={countedLine(deposit)}
          >
            {buttons.length > 0 ? buttons : undefined}
          </LineCard>
        );
      })}
    </>
  );
}

/**
 * What the cash office counted of a pending deposit, once it counted: a partial receipt leaves
 * the rest owed, and the courier checks this sum before typing the code.
 */
function countedLine(deposit: JsonMap): string | undefined {
  const counted = deposit.received;
  // A numeric `received` of 300 on a pending deposit gives "Contado por caja: 300 CUP", and a
  // count of 0 is shown as well. A missing or textual count gives no line, nor does any other
  // status.
  return deposit.status === 'pending' && typeof counted === 'number' && Number.isFinite(counted)
    ? `Contado por caja: ${cashText(counted)}`
    : undefined;
}
