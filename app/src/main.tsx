import { createRoot } from 'react-dom/client';
import { registerPlatformServices } from './platform/index';
import { PratoviaApp } from './core/pratovia_app';

// Device services first: each is guarded on its own, so a missing one never stops the start.
const platform = registerPlatformServices();

const root = document.getElementById('root');
if (root) createRoot(root).render(<PratoviaApp platform={platform} />);
