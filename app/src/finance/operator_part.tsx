// The cash office's side of the finance screen, for cashiers and administrators: the platform's
// totals, then what couriers owe, what businesses are owed, and the operator's own cash box.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { asMap } from '../core/json';
import { amount, cashText, rows } from '../core/models';
import { MovementReceiptDialog } from './cash_dialogs';
import { LineCard, Metric, SettlementGroup } from './finance_cards';
import { movementForm, receiveForm, receptionPointForm } from './finance_forms';
import type { PartProps } from './finance_parts';
import { useMovementReceipt } from './finance_requests';
import {
  movementKinds,
  movementLines,
  movementTitle,
  pendingDeposits,
  settlementGroups,
  shown,
} from './finance_rules';

/**
 * A label's position is the tab number that OperatorPart compares against: 0 shows couriers, 1
 * businesses, 2 the operator's own box. Reordering the labels without changing those comparisons
 * would open the wrong content. The labels also serve as React keys, so they must stay distinct.
 */
const TABS = ['Mensajeros', 'Negocios', 'Mi caja'] as const;
/**
 * The fallback handed to the screen's fail action when a movement's receipt cannot be fetched.
 */
const RECEIPT_FAILED = 'No se pudo consultar el recibo.';
const OWNER_NOTE =
  'Toda la plataforma: comisiones de pedidos completados menos gastos y entregas identificadas al propietario. Puede incluir efectivo pendiente de mensajeros. Otras entregas a administración requieren revisión y no se descuentan automáticamente.';

/**
 * The selected tab is held by the parent and only reported through onTab, so it survives reloads
 * and the redraws they cause. Administrators also get the other cash boxes and the reception point
 * form below whichever tab is open. That form's button ignores the lock, because it changes
 * configuration and records no cash.
 */
export function OperatorPart({
  view,
  snapshot,
  actions,
  tab,
  onTab,
}: PartProps & { tab: number; onTab: (tab: number) => void }): JSX.Element {
  const { till, office } = view;
  // These totals cover the whole platform, while till is the operator's own box. The cards mix
  // both sources, so a new figure has to be read from the right one.
  const totals = asMap(office.totals);
  // Only the selected tab is mounted, so switching away discards the state a tab keeps for itself,
  // such as an open receipt. The settlement keys combine position and store, as in "0:s1", which
  // keeps them unique even when two groups have no store id. A group that changes position after a
  // reload is therefore mounted anew.
  return (
    <>
      <Metric label="Efectivo registrado en mi caja" value={till.balance} operator />
      <Metric label="Pendiente de mensajeros" value={totals.driverDue} operator />
      <Metric label="Pendiente de negocios" value={totals.restaurantDue} operator />
      <Metric label="Negocios · corresponde pagar" value={totals.restaurantDueNow} operator />
      <Metric label="Entregado al propietario" value={till.ownerPaid} operator />
      <Metric label="Permanece en mi caja" value={till.balance} operator />
      <Metric label="Ganancias pendientes del propietario" value={asMap(office.ownerAccount).due} operator />
      <UiText text={OWNER_NOTE} variant="body2" color="text.secondary" />
      <Stack direction="row" spacing={1}>
        {TABS.map((label, index) => (
          <Chip
            key={label}
            label={<UiText component="span" variant="inherit" text={label} />}
            color={tab === index ? 'primary' : 'default'}
            variant={tab === index ? 'filled' : 'outlined'}
            aria-pressed={tab === index}
            onClick={() => onTab(index)}
          />
        ))}
      </Stack>
      {tab === 0 && <CouriersTab view={view} snapshot={snapshot} actions={actions} />}
      {tab === 1 &&
        settlementGroups(rows(view.central.weekly)).map((group, index) => (
          <SettlementGroup
            key={`${index}:${shown(group[0]?.store)}`}
            group={group}
            stores={snapshot.stores}
            view={view}
            actions={actions}
          />
        ))}
      {tab === 2 && <TillTab view={view} snapshot={snapshot} actions={actions} />}
      {view.role === 'admin' && (
        <>
          <Divider />
          {rows(office.tills).map((box, index) => (
            <Metric
              key={shown(box.id) || index}
              label={`Caja · ${shown(box.name)}`}
              value={box.balance}
              operator
            />
          ))}
          <Box>
            <Button
              variant="outlined"
              onClick={() => actions.act(receptionPointForm(asMap(view.central.config)))}
            >
              <UiText component="span" variant="inherit" text="Configurar punto de efectivo" />
            </Button>
          </Box>
        </>
      )}
    </>
  );
}

/**
 * Lists the debts first and then the deposits waiting to be counted. Receiving depends only on the
 * lock, not on the box's balance as in TillTab, because incoming cash is not limited by what the
 * box holds.
 */
function CouriersTab({ view, actions }: PartProps): JSX.Element {
  // A row without an id falls back to its index as key, and one without a name to "Mensajero". A
  // courier owing 300 from today and 200 from before shows those on two lines, with 500 CUP at the
  // end of the card.
  return (
    <>
      {rows(view.central.couriers).map((courier, index) => (
        <LineCard
          key={shown(courier.courier) || index}
          title={shown(courier.name) || 'Mensajero'}
          lines={`Hoy: ${cashText(courier.dueToday)}\nAnterior: ${cashText(courier.duePrevious)}`}
          end={cashText(courier.due)}
        />
      ))}
      {pendingDeposits(view.central).map((deposit, index) => (
        <LineCard
          key={shown(deposit.id) || index}
          title={`${shown(deposit.name) || 'Mensajero'} · ${cashText(deposit.amount)}`}
        >
          <Button
            variant="contained"
            disabled={actions.locked}
            onClick={() => actions.act(receiveForm(deposit))}
          >
            <UiText component="span" variant="inherit" text="Conté el efectivo · Generar código" />
          </Button>
        </LineCard>
      ))}
    </>
  );
}

/**
 * Shows the operator's own box: its running sums, a button for each movement that can be recorded
 * now, and the movements already made. The kinds on offer depend on the box itself; the opening
 * balance, for instance, disappears once one exists.
 */
function TillTab({ view, actions }: PartProps): JSX.Element {
  const { till } = view;
  // One request state serves the whole list, so every movement card is disabled while any receipt
  // is being fetched.
  const receipt = useMovementReceipt();
  // Holds the row whose receipt is open; null keeps the dialog closed.
  const [shownMovement, setShownMovement] = useState<JsonMap | null>(null);
  // Recording needs a box whose balance is known: outgoing amounts are bounded by it.
  const canRecord = !actions.locked && amount(till.balance) !== null;
  // The dialog opens only after the server has answered for this movement, yet it shows the row
  // from the list and leaves the answer's content unused.
  const openReceipt = (movement: JsonMap) => {
    if (receipt.isPending) return;
    // A failure goes to the screen's shared latch, so it also turns off the recording and
    // receiving buttons until a later read succeeds. Callbacks passed to mutate do not run once
    // the component has unmounted, so leaving the tab during the request neither opens the dialog
    // nor sets the lock.
    receipt.mutate(shown(movement.id), {
      onSuccess: () => setShownMovement(movement),
      onError: (error) => actions.fail(error, RECEIPT_FAILED),
    });
  };
  // The movement form is given the box as it stands at the press, so its upper limit is the
  // balance on screen: with 1200 in the box, an expense of 1201 is refused before anything is
  // sent. Movement details arrive as one string with line breaks, which show only because of the
  // pre-line style.
  return (
    <>
      <Metric label="Saldo inicial" value={till.opening} operator />
      <Metric label="Recibido de mensajeros" value={till.received} operator />
      <Metric label="Otras entradas" value={till.cashIn} operator />
      <Metric label="Pagado a negocios" value={till.paid} operator />
      <Metric label="Gastos" value={till.expenses} operator />
      <Metric label="Entregado a administración" value={till.transferred} operator />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {movementKinds(till).map((kind) => (
          <Button
            key={kind}
            variant="outlined"
            disabled={!canRecord}
            onClick={() => actions.act(movementForm(kind, till, view.userName))}
          >
            <UiText component="span" variant="inherit" text={movementTitle(kind)} />
          </Button>
        ))}
      </Box>
      {rows(till.movements).map((movement, index) => (
        <Card key={shown(movement.id) || index} variant="outlined">
          <CardActionArea sx={{ p: 2 }} disabled={receipt.isPending} onClick={() => openReceipt(movement)}>
            <Stack direction="row" spacing={1} alignItems="flex-start">
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <UiText
                  text={`${movementTitle(movement.kind)} · ${cashText(movement.amount)}`}
                  fontWeight={600}
                />
                <UiText
                  text={movementLines(movement)}
                  variant="body2"
                  color="text.secondary"
                  sx={{ whiteSpace: 'pre-line' }}
                />
              </Box>
              <ReceiptLong color="action" />
            </Stack>
          </CardActionArea>
        </Card>
      ))}
      <MovementReceiptDialog movement={shownMovement} onClose={() => setShownMovement(null)} />
    </>
  );
}
