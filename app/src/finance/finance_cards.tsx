// The finance screen's building blocks: one figure, one business's settlements, one week of them.
import type { JSX, ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { Json, JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { cashText } from '../core/models';
import { useNavigator } from '../core/navigation';
import { CashDetailScreen } from './cash_detail_screen';
import type { FinanceActions } from './finance_screen';
import { payoutForm } from './finance_forms';
import type { FinanceView } from './finance_rules';
import {
  canPay,
  detailKey,
  groupSubtitle,
  groupTitle,
  positive,
  shortOfCash,
  shown,
  weeklyLines,
  weeklyTitle,
} from './finance_rules';

/**
 * One figure. An operator's figures that the server can itemise open their detail list; the
 * figures of couriers and businesses are only shown.
 */
export function Metric({
  label,
  value,
  operator,
}: {
  /**
   * Besides being displayed, this text is the key `detailKey` looks up and the title of the detail
   * screen. Rewording a label can therefore cost the figure its detail list.
   */
  label: string;
  value: Json | undefined;
  operator: boolean;
}): JSX.Element {
  const navigator = useNavigator();
  // This one value decides the "Ver detalles" suffix, the arrow and whether the card can be
  // pressed, so the three cannot disagree. For anyone but an operator it is null without a lookup.
  const kind = operator ? detailKey(label) : null;
  const content = (
    <Stack direction="row" alignItems="center" spacing={1}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UiText text={label} variant="body2" color="text.secondary" />
        <UiText text={cashText(value) + (kind === null ? '' : ' · Ver detalles')} fontWeight={700} />
      </Box>
      {kind !== null && <ChevronRight color="action" />}
    </Stack>
  );
  // A figure without a list gets a plain box rather than a disabled action area, so it offers
  // nothing to press.
  return (
    <Card variant="outlined">
      {kind === null ? (
        <Box sx={{ p: 2 }}>{content}</Box>
      ) : (
        <CardActionArea
          sx={{ p: 2 }}
          onClick={() => void navigator.push(() => <CashDetailScreen kind={kind} title={label} />)}
        >
          {content}
        </CardActionArea>
      )}
    </Card>
  );
}

/**
 * `SettlementGroup` takes these props as a rest object and spreads them onto its `WeeklyCard`s, so
 * a member added here reaches the cards without a change to the group.
 */
export interface WeeklyProps {
  view: FinanceView;
  /**
   * Used for the operator's payment: `locked` disables the button and `act` receives the form to
   * open.
   */
  actions: FinanceActions;
  /** A business asks for the reception code of a week; absent for operators. */
  onCode?: (row: JsonMap) => void;
  /** A code request is under way. */
  codePending?: boolean;
}

/** One business's settlements of every listed week, folded under their sums. */
export function SettlementGroup({
  group,
  stores,
  ...weekly
}: WeeklyProps & { group: readonly JsonMap[]; stores: Json | undefined }): JSX.Element {
  // `stores` serves only the group's title, and the folded sums come from the same rows that are
  // listed inside. The index in each card's key keeps two rows of the same week apart.
  return (
    <Accordion variant="outlined" disableGutters>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ minWidth: 0 }}>
          <UiText text={groupTitle(group, stores)} fontWeight={700} />
          <UiText text={groupSubtitle(group)} variant="body2" color="text.secondary" />
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {group.map((row, index) => (
            <WeeklyCard key={`${index}:${shown(row.week)}`} row={row} {...weekly} />
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/** One week of one business: what it earned, what it was paid, what is still due. */
export function WeeklyCard({
  row,
  view,
  actions,
  onCode,
  codePending = false,
}: WeeklyProps & { row: JsonMap }): JSX.Element {
  // The balance of the till in the snapshot, handed on as it came; `canPay` and `shortOfCash` both
  // judge the week against it.
  const balance = view.till.balance;
  // Gates both buttons. A week with 300 net, 300 paid and 0 due offers neither a code nor a
  // payment.
  const due = positive(row.due);
  // The two roles exclude each other: a business can only ask for a code, an operator can only
  // pay. `codePending` comes from outside the card, so one request under way disables the code
  // button of every week in the group. The payment form is built from the row at the moment of the
  // click, and the shortage text has its own test because a disabled button alone would not say
  // why.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1}>
        <UiText text={weeklyTitle(row)} variant="subtitle1" fontWeight={500} />
        <UiText text={weeklyLines(row)} variant="body2" sx={{ whiteSpace: 'pre-line' }} />
        {!view.operator && onCode && due && (
          <Box>
            <Button variant="outlined" disabled={codePending} onClick={() => onCode(row)}>
              <UiText component="span" variant="inherit" text="Generar código de recepción" />
            </Button>
          </Box>
        )}
        {view.operator && due && (
          <Box>
            <Button
              variant="contained"
              disabled={actions.locked || !canPay(row.due, balance)}
              onClick={() => actions.act(payoutForm(row))}
            >
              <UiText component="span" variant="inherit" text={`Pagar ${cashText(row.due)} desde mi caja`} />
            </Button>
          </Box>
        )}
        {view.operator && shortOfCash(row.due, balance) && (
          <UiText text="Saldo insuficiente en tu caja." color="error" variant="body2" />
        )}
      </Stack>
    </Card>
  );
}

/** A plain card of a title and its lines, and the buttons that act on it. */
export function LineCard({
  title,
  lines,
  end,
  children,
}: {
  title: string;
  /**
   * Separate lines are joined with "\n", which the pre-line style keeps as breaks. Undefined
   * leaves the block out; an empty string does not.
   */
  lines?: string;
  end?: string;
  /**
   * Only undefined drops the button row. A lone child that evaluates to false or null still
   * produces the row with its top margin.
   */
  children?: ReactNode;
}): JSX.Element {
  // The zero minimum width lets a long title shrink and wrap instead of pushing `end` out of the
  // card.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} alignItems="flex-start">
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <UiText text={title} fontWeight={600} />
          {lines !== undefined && (
            <UiText text={lines} variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }} />
          )}
        </Box>
        {end !== undefined && <UiText text={end} fontWeight={700} />}
      </Stack>
      {children !== undefined && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap', rowGap: 1 }}>
          {children}
        </Stack>
      )}
    </Card>
  );
}
