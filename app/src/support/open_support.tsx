// How menus, screens and tapped notifications open support and the mail box. The screens load the
// first time they are shown, so that a home that never opens them does not carry their code.
import { Suspense, lazy } from 'react';
import type { JSX } from 'react';
import type { JsonMap } from '../core/api';
import { PageSpinner } from '../core/entry';
import type { Navigator } from '../core/navigation';

const LazySupportScreen = lazy(() =>
  import('./support_screen').then((module) => ({ default: module.SupportScreen })),
);
const LazyInboxScreen = lazy(() =>
  import('./inbox_screen').then((module) => ({ default: module.InboxScreen })),
);
const LazyContactsPage = lazy(() =>
  import('./support_contacts').then((module) => ({ default: module.AdminContactPage })),
);

export interface SupportOptions {
  /** The administrators' form: every message with its answers, and the order complaints. */
  admin?: boolean;
  /** The order complaints to review; administrators only. */
  complaints?: readonly JsonMap[];
}

/** "Quejas y sugerencias" as a page, for menus that push pages of their own. */
export function SupportPage({ admin = false, complaints = [] }: SupportOptions): JSX.Element {
  return (
    <Suspense fallback={<PageSpinner />}>
      <LazySupportScreen admin={admin} complaints={admin ? complaints : []} />
    </Suspense>
  );
}

/** Opens "Quejas y sugerencias"; resolves once it is closed. */
export function openSupport(navigator: Navigator, options: SupportOptions = {}): Promise<unknown> {
  return navigator.push(() => <SupportPage {...options} />);
}

/** The mail box as a page. */
export function InboxPage(): JSX.Element {
  return (
    <Suspense fallback={<PageSpinner />}>
      <LazyInboxScreen />
    </Suspense>
  );
}

/** Opens the mail box; resolves once it is closed. */
export function openInbox(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <InboxPage />);
}

/** "Mi contacto de soporte": the administrator's own support telephone, on a page of its own. */
export function SupportContactsPage(): JSX.Element {
  return (
    <Suspense fallback={<PageSpinner />}>
      <LazyContactsPage />
    </Suspense>
  );
}
