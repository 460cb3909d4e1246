// "Caja y liquidaciones": each role's side of the platform's cash. A courier sees what it owes and
// the deposits it prepared, a business its weekly settlements, a cashier or administrator its cash
// box and what couriers and businesses owe or are owed. Every figure is the server's; every change
// goes through an action form, after which the screen reloads.
import { useState } from 'react';
import type { JSX } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import MailOutline from '@mui/icons-material/MailOutline';
import Refresh from '@mui/icons-material/Refresh';
import type { JsonMap } from '../core/api';
import { errorText } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { openActionForm } from '../admin/workflow';
import { openInbox } from '../support/open_support';
import { BusinessPart, CourierPart } from './finance_parts';
import type { CashForm } from './finance_forms';
import { FINANCE_REFRESH_KEY, useFinanceRefresh, useFinanceSnapshot } from './finance_requests';
import { financeView, isEmpty } from './finance_rules';
import { OperatorPart } from './operator_part';

export const FINANCE_TEXT = {
  cashOnly: 'Son registros de efectivo comprobado. La app no ejecuta transferencias bancarias.',
  unavailable: 'La información de caja no está disponible para esta cuenta.',
  reloadFailed: 'No se pudo actualizar la caja. Comprueba el estado antes de registrar operaciones.',
} as const;

/** What every part of the screen is given to act with. */
export interface FinanceActions {
  /**
   * Set while the figures may be out of date (a reload, receipt or code request failed): nothing
   * that records cash may be started until a reload succeeds.
   */
  locked: boolean;
  /** Opens a cash form; the screen reloads once it closes, whatever its outcome. */
  act: (form: CashForm) => void;
  /** A failed receipt or code request: the message shows and cash buttons stay off. */
  fail: (error: unknown, fallback: string) => void;
}

export interface FinanceScreenProps {
  /** The home's snapshot; shown until the screen's own reload answers. */
  snapshot?: JsonMap;
}

export function financeTitle(role: string): string {
  if (role === 'courier') return 'Efectivo de mi jornada';
  if (role === 'merchant') return 'Mis liquidaciones';
  return 'Caja y liquidaciones';
}

/** The finance screen as a page of its own, opened from a menu. */
export function FinanceScreen({ snapshot }: FinanceScreenProps): JSX.Element {
  return <FinanceContent snapshot={snapshot} page />;
}

/** The finance screen as the cashier's home shows it: under the home's own app bar. */
export function FinanceBody({ snapshot }: FinanceScreenProps): JSX.Element {
  return <FinanceContent snapshot={snapshot} page={false} />;
}

interface Latch {
  text: string;
  /** When the figures on screen were read; a later successful read lifts the latch. */
  readAt: number;
}

function FinanceContent({ snapshot, page }: FinanceScreenProps & { page: boolean }): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const client = useQueryClient();
  const query = useFinanceSnapshot(snapshot);
  const refresh = useFinanceRefresh();
  const [latch, setLatch] = useState<Latch | null>(null);
  const [tab, setTab] = useState(0);
  const data = query.data ?? {};
  const view = financeView(data);

  const latched = latch !== null && latch.readAt === query.dataUpdatedAt ? latch.text : null;
  const message = query.error ? FINANCE_TEXT.reloadFailed : latched;
  const reload = (): Promise<void> => {
    // One reload at a time, also between a press and the redraw that disables the button.
    if (client.isMutating({ mutationKey: FINANCE_REFRESH_KEY }) > 0) return Promise.resolve();
    return refresh.mutateAsync().then(
      () => undefined,
      () => undefined,
    );
  };
  const actions: FinanceActions = {
    locked: message !== null,
    act: (form) => {
      void openActionForm(navigator, form).then(reload);
    },
    // Stamped with the figures on screen when the failure arrived, not when the button was drawn.
    fail: (error, fallback) =>
      setLatch({
        text: errorText(error, fallback),
        readAt: client.getQueryState(BOOTSTRAP_KEY)?.dataUpdatedAt ?? 0,
      }),
  };

  return (
    <Box>
      {page && (
        <PageBar title={financeTitle(view.role)}>
          {/* Tooltips and button names stay Spanish in every language. */}
          <Tooltip title="Correo">
            <IconButton color="inherit" aria-label="Correo" onClick={() => void openInbox(navigator)}>
              <MailOutline />
            </IconButton>
          </Tooltip>
          <Tooltip title="Actualizar">
            <span>
              <IconButton
                color="inherit"
                aria-label="Actualizar"
                disabled={refresh.isPending}
                onClick={() => void reload()}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </PageBar>
      )}
      {/* As a page it is the screen's main part; under the cashier's home, the home's. */}
      <Box component={page ? 'main' : 'div'}>
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
            {message !== null && <UiText text={message} color="error" />}
            <UiText text={FINANCE_TEXT.cashOnly} variant="body2" color="text.secondary" />
            {isEmpty(view.central) && <UiText text={FINANCE_TEXT.unavailable} />}
            {view.operator && (
              <OperatorPart view={view} snapshot={data} tab={tab} onTab={setTab} actions={actions} />
            )}
            {view.role === 'merchant' && <BusinessPart view={view} snapshot={data} actions={actions} />}
            {view.role === 'courier' && <CourierPart view={view} snapshot={data} actions={actions} />}
          </Stack>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
