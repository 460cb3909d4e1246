import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { WEB_APPS, type WebMode } from './routes';

/*
 * The server serves the apps' production builds. Before it starts, each build is made again when
 * it is missing or older than anything it is built from, so `npm start` never serves yesterday's app.
 */

/** What a build is made from, relative to the app's directory (directories are walked). */
const BUILD_INPUTS = [
  'src',
  'public',
  'scripts',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  // Installed versions of the dependencies.
  '../package-lock.json',
];
/** Vite reads these per mode: `.env`, `.env.local`, `.env.customer`, `.env.work.local`, ... */
const ENV_FILE = /^\.env(\.[\w-]+)*$/;
/** Tests do not go into a build; editing one must not force a rebuild. */
const NOT_AN_INPUT = /\.test\.[cm]?[jt]sx?$/;

/** Newest modification time (ms) of the files a build is made from; 0 when none exists. */
export async function newestInput(appDir: string): Promise<number> {
  let newest = 0;
  const names = [...BUILD_INPUTS];
  for (const entry of await fs.readdir(appDir).catch(() => [] as string[])) {
    if (ENV_FILE.test(entry)) names.push(entry);
  }
  for (const name of names) newest = Math.max(newest, await newestUnder(path.join(appDir, name)));
  return newest;
}

async function newestUnder(target: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(target);
  } catch {
    return 0;
  }
  if (stat.isFile()) return NOT_AN_INPUT.test(target) ? 0 : stat.mtimeMs;
  if (!stat.isDirectory()) return 0;
  // A directory's own time changes when an entry is added, renamed or deleted.
  let newest = stat.mtimeMs;
  for (const entry of await fs.readdir(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, await newestUnder(path.join(target, entry)));
  }
  return newest;
}

/** Time (ms) of a mode's build, taken from its index.html (written once the build is done); null when missing. */
export async function builtAt(distDir: string, mode: WebMode): Promise<number | null> {
  try {
    return (await fs.stat(path.join(distDir, mode, 'index.html'))).mtimeMs;
  } catch {
    return null;
  }
}

/** The modes whose build in `distDir` is missing or older than the app's sources. */
export async function staleBuilds(appDir: string, distDir: string): Promise<WebMode[]> {
  const sources = await newestInput(appDir);
  const stale: WebMode[] = [];
  for (const { mode } of WEB_APPS) {
    const built = await builtAt(distDir, mode);
    if (built === null || built < sources) stale.push(mode);
  }
  return stale;
}

export interface BuildOptions {
  appDir: string;
  distDir: string;
  /** Progress lines for the person who started the server. */
  log?: (line: string) => void;
}

/** Builds every stale mode, one after the other; rejects when a build fails. Returns the modes built. */
export async function ensureWebBuilds({ appDir, distDir, log = () => {} }: BuildOptions): Promise<WebMode[]> {
  if (path.resolve(distDir) !== path.join(path.resolve(appDir), 'dist')) {
    // Builds kept elsewhere (WEB_DIR) are served as they are: the app's build writes only app/dist.
    log(`Serving the web apps from ${distDir} as they are.`);
    return [];
  }
  const stale = await staleBuilds(appDir, distDir);
  for (const mode of stale) {
    log(`Building the ${mode} web app…`);
    await runBuild(appDir, mode);
  }
  return stale;
}

/** `npm run build:<mode>` in the app's workspace, its output passed through. */
function runBuild(appDir: string, mode: WebMode): Promise<void> {
  // Under npm, npm_execpath is the npm that started us; run the same one.
  const npmCli = process.env.npm_execpath;
  const viaNode = npmCli !== undefined && /\.[cm]?js$/.test(npmCli);
  const command = viaNode ? process.execPath : process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = [...(viaNode ? [npmCli] : []), 'run', `build:${mode}`];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: appDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      shell: !viaNode && process.platform === 'win32',
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The ${mode} web app did not build (${signal ?? `exit code ${code}`}).`));
    });
  });
}
