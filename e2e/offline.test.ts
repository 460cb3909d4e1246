import { expect, test as base } from './fixtures';

/**
 * Browsers refuse a service worker from a site whose certificate they do not trust, and the test
 * server's is self-signed: this suite's browser is told to accept it, as a phone with a real
 * certificate would.
 */
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--ignore-certificate-errors'],
      });
    },
    { scope: 'worker' },
  ],
});

const GUEST_FAILED = 'No se pudo abrir el catálogo. Comprueba tu conexión y reintenta.';

test.describe('offline start', () => {
  test('a customer app opened once starts without network and says so', async ({
    page,
    context,
    entryPage,
  }) => {
    await entryPage.open('/');
    await expect(entryPage.slogan).toBeVisible();
    // The worker has filled its cache once it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await expect(entryPage.slogan).toBeVisible();
    await entryPage.shopAsGuest();
    await expect(entryPage.message(GUEST_FAILED)).toBeVisible();
    await expect(entryPage.guestCard).toBeVisible();
  });
});
