// How the menus open the finance screen. The screen itself loads the first time it is shown, so
// that a home that never opens it does not carry its code.
import { Suspense, lazy } from 'react';
import type { JSX } from 'react';
import type { JsonMap } from '../core/api';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Navigator } from '../core/navigation';

const LazyFinanceScreen = lazy(() =>
  import('./finance_screen').then((module) => ({ default: module.FinanceScreen })),
);
const LazyFinanceBody = lazy(() =>
  import('./finance_screen').then((module) => ({ default: module.FinanceBody })),
);

function Loading(): JSX.Element {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The finance screen as a page, for menus that push pages of their own. */
export function FinancePage({ snapshot }: { snapshot?: JsonMap }): JSX.Element {
  return (
    <Suspense fallback={<Loading />}>
      <LazyFinanceScreen snapshot={snapshot} />
    </Suspense>
  );
}

/** Opens the finance screen as a page; resolves once it is closed. */
export function openFinance(navigator: Navigator, snapshot?: JsonMap): Promise<unknown> {
  return navigator.push(() => <FinancePage snapshot={snapshot} />);
}

/** The finance screen under a home's own app bar: the cashier's home. */
export function FinanceHomeBody({ snapshot }: { snapshot?: JsonMap }): JSX.Element {
  return (
    <Suspense fallback={<Loading />}>
      <LazyFinanceBody snapshot={snapshot} />
    </Suspense>
  );
}
