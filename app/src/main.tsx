import { createRoot } from 'react-dom/client';
import { registerPlatformServices } from './platform/index';
import { registerShellWorker } from './platform/service_worker';
import { PratoviaApp, createAppApi, startSession } from './core/pratovia_app';
import { registerRolesLoader } from './core/role_homes';

// Device services first: each is guarded on its own, so a missing one never stops the start.
const platform = registerPlatformServices();

// The role screens come with the home's code, not with the first screen.
registerRolesLoader(() => import('./roles').then((module) => module.registerRoles()));

// The snapshot is asked for before the tree is built, so that building it overlaps the request.
const api = createAppApi(platform);
const started = startSession(api);

const root = document.getElementById('root');
if (root) createRoot(root).render(<PratoviaApp platform={platform} api={api} started={started} />);

// Once the first screen has loaded, so that filling the worker's cache never delays it. Only built
// apps have a worker; the development server serves none.
if (import.meta.env.PROD) {
  window.addEventListener('load', () => void registerShellWorker(import.meta.env.BASE_URL), { once: true });
}
