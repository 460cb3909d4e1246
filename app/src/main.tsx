import { createRoot } from 'react-dom/client';
import { registerPlatformServices } from './platform/index';
import { PratoviaApp } from './core/pratovia_app';
import { registerRolesLoader } from './core/role_homes';

// Device services first: each is guarded on its own, so a missing one never stops the start.
const platform = registerPlatformServices();

// The role screens come with the home's code, not with the first screen.
registerRolesLoader(() => import('./roles').then((module) => module.registerRoles()));

const root = document.getElementById('root');
if (root) createRoot(root).render(<PratoviaApp platform={platform} />);
