import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './server';

const APP = path.join(REPO_ROOT, 'app');
/** What the web builds are made from; a change in any of these makes the builds stale. */
const SOURCES = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
/** Vite's per-mode settings files (`.env`, `.env.work.local`, ...) feed the builds too. */
const ENV_FILE = /^\.env(\.[\w-]+)*$/;
const BUILDS = ['dist/customer/index.html', 'dist/work/index.html'];

function newestChange(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    // Tests are not part of the build.
    if (entry === 'node_modules' || /\.test\.[cm]?[jt]sx?$/.test(entry)) continue;
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

/**
 * The tests drive the built apps, as a user of `npm start` sees them. They are built once here,
 * and only when missing or older than their sources, so that every test server can skip the build.
 */
export default function globalSetup(): void {
  const builtAt = Math.min(
    ...BUILDS.map((file) => (existsSync(path.join(APP, file)) ? statSync(path.join(APP, file)).mtimeMs : 0)),
  );
  const inputs = [...SOURCES, ...readdirSync(APP).filter((name) => ENV_FILE.test(name))];
  const changedAt = Math.max(...inputs.map((file) => newestChange(path.join(APP, file))));
  if (builtAt > changedAt) return;
  // The same per-mode builds that `npm start` makes when its builds are stale.
  for (const mode of ['customer', 'work']) {
    console.log(`Building the ${mode} app for the end-to-end tests…`);
    execSync(`npm run build:${mode}`, { cwd: APP, stdio: 'inherit' });
  }
}
