// The onboarding screens as the homes and the sign-in open them: each loads with its first use.
import { Suspense, lazy } from 'react';
import type { JSX } from 'react';
import type { PratoviaApi } from '../core/api';
import { PageSpinner } from '../core/entry';
import type { Navigator } from '../core/navigation';
import type { WorkDocumentsProps } from './work_documents';
import type { WorkProfileProps } from './work_profile';
import type { WorkerRevisionsProps } from './worker_revisions';

const LazyRegistration = lazy(() =>
  import('./worker_registration').then((module) => ({ default: module.WorkerRegistration })),
);
const LazyProfile = lazy(() => import('./work_profile').then((module) => ({ default: module.WorkProfile })));
const LazyDocuments = lazy(() =>
  import('./work_documents').then((module) => ({ default: module.WorkDocuments })),
);
const LazyRevisions = lazy(() =>
  import('./worker_revisions').then((module) => ({ default: module.WorkerRevisions })),
);

export function openWorkerRegistration(
  navigator: Navigator,
  api: PratoviaApi,
  role: 'courier' | 'merchant',
  onSignedIn: () => void,
): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<PageSpinner />}>
      <LazyRegistration api={api} role={role} onSignedIn={onSignedIn} />
    </Suspense>
  ));
}

/** "Perfil y permisos" as a page of its own, loaded with its first use. */
export function WorkProfilePage(props: WorkProfileProps): JSX.Element {
  return (
    <Suspense fallback={<PageSpinner />}>
      <LazyProfile {...props} />
    </Suspense>
  );
}

/** "Perfil y permisos"; resolves with true after a save. */
export function openWorkProfile(navigator: Navigator, props: WorkProfileProps): Promise<unknown> {
  return navigator.push(() => <WorkProfilePage {...props} />);
}

export function openWorkDocuments(navigator: Navigator, props: WorkDocumentsProps): Promise<unknown> {
  return navigator.push(() => (
    <Suspense fallback={<PageSpinner />}>
      <LazyDocuments {...props} />
    </Suspense>
  ));
}

/** The changes of photo and documents: a worker's own, or every worker's for review. */
export function WorkerRevisionsPage(props: WorkerRevisionsProps): JSX.Element {
  return (
    <Suspense fallback={<PageSpinner />}>
      <LazyRevisions {...props} />
    </Suspense>
  );
}

export function openWorkerRevisions(navigator: Navigator, props: WorkerRevisionsProps): Promise<unknown> {
  return navigator.push(() => <WorkerRevisionsPage {...props} />);
}
