import { createRoot } from 'react-dom/client';
import type { JsonMap, PratoviaApi } from './core/api';
import { PratoviaApp } from './core/pratovia_app';
import type { Platform } from './platform/index';

/** Builds the app's tree in the page, on the start the first script began. */
export function mountApp(platform: Platform, api: PratoviaApi, started: Promise<JsonMap | null>): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<PratoviaApp platform={platform} api={api} started={started} />);
}
