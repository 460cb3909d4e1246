import { X509Certificate, createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  request,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../chromium';
import buildWebApps from '../global-setup';
import { DEMO, DEMO_SHOP } from '../api';
import { TestServer } from '../server';

/*
 * `npm run bench:web`: the built apps, served by the real server with its demo data, in Chromium
 * under a phone's conditions (150 ms latency, 1.6 Mbps down, 750 kbps up, a CPU four times
 * slower). Each screen is opened cold (a fresh browser profile: nothing cached, no service
 * worker) and then warm (the same profile again), three times; the medians are printed.
 *
 * For each screen: the first and the largest contentful paint, the bytes that crossed the
 * network (headers and bodies as sent, so compressed where the server compressed) and the
 * requests the page made (those answered from a cache count too). The shop is opened from the
 * catalogue with a tap, where the browser records no paint timings: its times run from the tap
 * to the shop's title (first) and to its last visible photo painted (largest).
 *
 * BENCH_RUNS (default 3) changes the number of runs; BENCH_VERBOSE=1 lists every request of each
 * load (when it started, after the load began, and what it moved). Prints a table; asserts nothing.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VERBOSE = process.env.BENCH_VERBOSE === '1';

const PHONE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
} as const;

const AIMS = { catalogueColdLcpMs: 2_500, catalogueWarmLcpMs: 1_000, catalogueColdBytes: 250_000 };

/** How long the network must stay quiet before a screen counts as loaded. */
const QUIET_MS = 1_000;
const SCREEN_TIMEOUT_MS = 60_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

type Temperature = 'cold' | 'warm';

interface Sample {
  firstPaintMs: number | null;
  largestPaintMs: number | null;
  bytes: number;
  requests: number;
}

interface Row {
  screen: string;
  temperature: Temperature;
  samples: Sample[];
}

/** What the page's network did, from the DevTools protocol, since the last `reset`. */
class NetworkMeter {
  private bytes = 0;
  private requests = 0;
  private readonly open = new Set<string>();
  private readonly fromCache = new Set<string>();
  private lastActivity = Date.now();
  private startedAt = Date.now();
  private readonly log = new Map<string, { url: string; atMs: number; bytes: number; cached: boolean }>();

  private constructor(readonly session: CDPSession) {}

  static async attach(page: Page): Promise<NetworkMeter> {
    const session = await page.context().newCDPSession(page);
    const meter = new NetworkMeter(session);
    session.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return;
      // A redirect reuses the request's id; it is still one request of the page.
      if (!meter.open.has(event.requestId)) meter.requests += 1;
      meter.open.add(event.requestId);
      meter.log.set(event.requestId, {
        url: event.request.url,
        atMs: Date.now() - meter.startedAt,
        bytes: 0,
        cached: false,
      });
      meter.lastActivity = Date.now();
    });
    session.on('Network.requestServedFromCache', (event) => meter.fromCache.add(event.requestId));
    session.on('Network.responseReceived', (event) => {
      const { response } = event;
      if (response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache) {
        meter.fromCache.add(event.requestId);
      }
    });
    session.on('Network.loadingFinished', (event) => {
      const cached = meter.fromCache.has(event.requestId);
      if (!cached) meter.bytes += event.encodedDataLength;
      const entry = meter.log.get(event.requestId);
      if (entry) Object.assign(entry, { bytes: cached ? 0 : event.encodedDataLength, cached });
      meter.settle(event.requestId);
    });
    session.on('Network.loadingFailed', (event) => meter.settle(event.requestId));
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: PHONE.uploadBitsPerSecond / 8,
    });
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    return meter;
  }

  private settle(id: string): void {
    this.open.delete(id);
    this.fromCache.delete(id);
    this.lastActivity = Date.now();
  }

  reset(): void {
    this.bytes = 0;
    this.requests = 0;
    this.startedAt = Date.now();
    this.log.clear();
  }

  /** The requests since the last reset, one line each. */
  listing(): string {
    return Array.from(this.log.values())
      .map(({ url, atMs, bytes, cached }) => {
        const shown = url.replace(/^https:\/\/[^/]+/, '');
        return `      ${String(atMs).padStart(6)} ms  ${(cached ? 'cache' : String(bytes)).padStart(8)}  ${shown}`;
      })
      .join('\n');
  }

  totals(): { bytes: number; requests: number } {
    return { bytes: this.bytes, requests: this.requests };
  }

  /** Resolves once no request has been open for QUIET_MS. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + SCREEN_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (this.open.size === 0 && Date.now() - this.lastActivity >= QUIET_MS) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The network did not go quiet within ${SCREEN_TIMEOUT_MS / 1000} s.`);
  }
}

/** Records the page's paint timings from its first moment, for `paintTimes` to read. */
const PAINT_RECORDER = `(() => {
  const seen = { first: null, largest: null, element: null };
  window.__benchPaints = seen;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') seen.first = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        seen.largest = entry.startTime;
        const element = entry.element;
        seen.element = element
          ? element.tagName.toLowerCase() + ' ' + entry.size + ' px² ' + (element.currentSrc || element.textContent || '').slice(0, 60)
          : null;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
})();`;

interface PaintTimes {
  first: number | null;
  largest: number | null;
  /** What the largest paint was of, for the listing. */
  element: string | null;
}

async function paintTimes(page: Page): Promise<PaintTimes> {
  return page.evaluate(() => (window as unknown as { __benchPaints: PaintTimes }).__benchPaints);
}

/** Resolves once every image in the viewport has loaded (or failed) and a frame has been painted. */
async function visibleImagesShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const pending = Array.from(document.images).filter((image) => {
        const box = image.getBoundingClientRect();
        const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0 && box.height > 0;
        return inView && !image.complete;
      });
      return pending.length === 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: SCREEN_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

interface Screen {
  name: string;
  /** The address the page opens, relative to the server's origin. */
  path: string;
  /** The session the browser holds before it opens the page; null for none. */
  token: string | null;
  /** Resolves once the screen shows what it is for. */
  ready(page: Page): Promise<void>;
}

/** Opens a screen in a page whose profile is as cold or warm as the caller made it. */
async function openScreen(page: Page, meter: NetworkMeter, origin: string, screen: Screen): Promise<Sample> {
  meter.reset();
  await page.goto(`${origin}${screen.path}`, { waitUntil: 'commit' });
  await screen.ready(page);
  await visibleImagesShown(page);
  await meter.quiet();
  const paints = await paintTimes(page);
  if (VERBOSE)
    console.log(`    ${screen.name} (largest paint: ${paints.element ?? '—'}):\n${meter.listing()}`);
  return { firstPaintMs: paints.first, largestPaintMs: paints.largest, ...meter.totals() };
}

/** Taps the demo shop on the catalogue already shown; times run from the tap. */
async function openShop(page: Page, meter: NetworkMeter): Promise<Sample> {
  meter.reset();
  const card = page.getByRole('button', { name: new RegExp(`^${DEMO_SHOP.name} `) });
  const tappedAt = await page.evaluate(() => performance.now());
  await card.click();
  const titled = await page.waitForFunction(
    (name) =>
      Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).some(
        (heading) => heading.textContent?.trim() === name,
      )
        ? performance.now()
        : false,
    DEMO_SHOP.name,
    { polling: 'raf', timeout: SCREEN_TIMEOUT_MS },
  );
  const titledAt = (await titled.jsonValue()) as number;
  const shownAt = await visibleImagesShown(page);
  await meter.quiet();
  if (VERBOSE) console.log(`    shop:\n${meter.listing()}`);
  return {
    firstPaintMs: titledAt - tappedAt,
    largestPaintMs: Math.max(shownAt, titledAt) - tappedAt,
    ...meter.totals(),
  };
}

/**
 * A fresh browser profile of a phone. A cold one keeps the service worker out, so that everything
 * the screen needs crosses the throttled network (a first visit's worker only starts filling its
 * cache after the page has loaded); a warm one lets it in.
 */
async function newProfile(
  browser: Browser,
  token: string | null,
  temperature: Temperature,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: temperature === 'cold' ? 'block' : 'allow',
  });
  if (token) {
    // The browser build keeps its session in a prefixed localStorage: a returning user holds one.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      'pratovia:pratovia.session',
      token,
    ] as const);
  }
  await context.addInitScript(PAINT_RECORDER);
  return context;
}

/** Waits until the build's service worker has filled its cache and runs, as after a first visit. */
async function shellWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 60_000)),
    ]);
    if (!registration) throw new Error('The service worker did not start within 60 s.');
  });
}

async function sessionTokens(origin: string, password: string): Promise<{ guest: string; merchant: string }> {
  const context = await request.newContext({ baseURL: `${origin}/api/`, ignoreHTTPSErrors: true });
  try {
    const post = async (path: string, audience: string, data: object): Promise<string> => {
      const answer = await context.post(path, {
        headers: { 'X-Pratovia-App': audience, Accept: 'application/json' },
        data,
      });
      const body = (await answer.json()) as { token?: unknown };
      if (answer.status() !== 200 || typeof body.token !== 'string') {
        throw new Error(`${path} answered ${answer.status()}: ${JSON.stringify(body)}`);
      }
      return body.token;
    };
    return {
      guest: await post('session', 'customer', {}),
      merchant: await post('login', 'work', { username: DEMO.merchant, password }),
    };
  } finally {
    await context.dispose();
  }
}

function median(values: readonly (number | null)[]): number | null {
  const known = values.filter((value): value is number => value !== null).sort((a, b) => a - b);
  if (known.length === 0) return null;
  const middle = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[middle]! : (known[middle - 1]! + known[middle]!) / 2;
}

const ms = (value: number | null) => (value === null ? '—' : `${Math.round(value)}`);
const kb = (value: number | null) => (value === null ? '—' : (value / 1000).toFixed(1));

function printRows(rows: Row[]): void {
  const head = ['screen', 'run', 'first paint ms', 'largest paint ms', 'KB', 'requests'];
  const lines = rows.map((row) => {
    const pick = (key: keyof Sample) => median(row.samples.map((sample) => sample[key]));
    return [
      row.screen,
      row.temperature,
      ms(pick('firstPaintMs')),
      ms(pick('largestPaintMs')),
      kb(pick('bytes')),
      ms(pick('requests')),
    ];
  });
  const widths = head.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(`\nMedians of ${RUNS} run(s), phone profile:`);
  console.log(format(head));
  for (const line of lines) console.log(format(line));
}

function printAims(rows: Row[]): void {
  const pick = (temperature: Temperature, key: keyof Sample) =>
    median(
      rows
        .find((row) => row.screen === 'catalogue' && row.temperature === temperature)
        ?.samples.map((s) => s[key]) ?? [],
    );
  const checks: [string, number | null, number, (value: number) => string][] = [
    [
      'catalogue largest paint, cold',
      pick('cold', 'largestPaintMs'),
      AIMS.catalogueColdLcpMs,
      (v) => `${ms(v)} ms`,
    ],
    [
      'catalogue largest paint, warm',
      pick('warm', 'largestPaintMs'),
      AIMS.catalogueWarmLcpMs,
      (v) => `${ms(v)} ms`,
    ],
    ['catalogue bytes, cold', pick('cold', 'bytes'), AIMS.catalogueColdBytes, (v) => `${kb(v)} KB`],
  ];
  console.log('\nAims:');
  for (const [label, value, aim, shown] of checks) {
    const verdict = value === null ? 'not measured' : value < aim ? 'met' : 'missed';
    console.log(`  ${label}: ${value === null ? '—' : shown(value)} (aim under ${shown(aim)}): ${verdict}`);
  }
}

/**
 * The server's development certificate is self-signed. A browser keeps no answer of a site whose
 * certificate it does not trust, and refuses its service worker: it is told to trust this one
 * certificate's key, as a phone trusts a real certificate.
 */
async function trustedKey(server: TestServer): Promise<string> {
  const certificate = new X509Certificate(
    await readFile(path.join(server.dataDir, 'tls', 'localhost-cert.pem')),
  );
  const key = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

async function main(): Promise<void> {
  buildWebApps();
  const server = await TestServer.start();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${await trustedKey(server)}`],
  });
  try {
    const tokens = await sessionTokens(server.origin, server.demoPassword);
    const catalogueReady = (page: Page) =>
      page
        .getByRole('heading', { name: 'Elige tu negocio', exact: true })
        .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const screens: Screen[] = [
      {
        name: 'first screen',
        path: '/',
        token: null,
        ready: (page) =>
          page.getByText('Del barrio, a tu puerta.', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS }),
      },
      { name: 'catalogue', path: '/', token: tokens.guest, ready: catalogueReady },
      {
        name: 'business home',
        path: '/trabajo/',
        token: tokens.merchant,
        ready: (page) =>
          page
            .getByRole('heading', { name: DEMO_SHOP.name, exact: true })
            .waitFor({ timeout: SCREEN_TIMEOUT_MS }),
      },
    ];
    const rows: Row[] = [];
    const row = (screen: string, temperature: Temperature): Row => {
      let found = rows.find((r) => r.screen === screen && r.temperature === temperature);
      if (!found) rows.push((found = { screen, temperature, samples: [] }));
      return found;
    };
    for (let run = 1; run <= RUNS; run++) {
      for (const screen of screens) {
        for (const temperature of ['cold', 'warm'] as const) {
          process.stdout.write(`  run ${run}/${RUNS}: ${screen.name}, ${temperature}…\n`);
          const context = await newProfile(browser, screen.token, temperature);
          try {
            if (temperature === 'warm') {
              // The visit before: it leaves the browser's cache and the service worker's filled.
              const first = await context.newPage();
              await first.goto(`${server.origin}${screen.path}`);
              await screen.ready(first);
              await visibleImagesShown(first);
              await shellWorkerReady(first);
              await first.close();
            }
            const page = await context.newPage();
            const meter = await NetworkMeter.attach(page);
            row(screen.name, temperature).samples.push(await openScreen(page, meter, server.origin, screen));
            if (screen.name === 'catalogue')
              row('shop', temperature).samples.push(await openShop(page, meter));
          } finally {
            await context.close();
          }
        }
      }
    }
    printRows(rows);
    printAims(rows);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
