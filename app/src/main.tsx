import { registerPlatformServices } from './platform/index';
import { registerShellWorker } from './platform/service_worker';
import { createAppApi, startSession } from './core/app_start';
import { registerRolesLoader } from './core/role_homes';

// This first script holds no interface code: it restores the session and asks for the snapshot
// (and the home's code and first covers) at once, while the interface's code, asked for by the
// page beside it, still arrives and is parsed.

// Device services first: each is guarded on its own, so a missing one never stops the start.
const platform = registerPlatformServices();

// The role screens come with the home's code, not with the first screen.
registerRolesLoader(() => import('./roles').then((module) => module.registerRoles()));

const api = createAppApi(platform);
const started = startSession(api);

const mounted = import('./app_root').then((module) => module.mountApp(platform, api, started));

// Once the first screen has loaded and the tree is built, so that filling the worker's cache never
// delays them. Only built apps have a worker; the development server serves none.
if (import.meta.env.PROD) {
  const register = () => void mounted.then(() => registerShellWorker(import.meta.env.BASE_URL));
  window.addEventListener('load', register, { once: true });
}
