import { test as base, request, type BrowserContext, type Page } from '@playwright/test';
import { TestApi, type JsonMap } from './api';
import { PageClock } from './clock';
import { standInForOutsideHosts } from './outside_hosts';
import { TestServer } from './server';
import { AdminActionFormPage } from './pages/admin_action_form_page';
import { AdminAuditPage } from './pages/admin_audit_page';
import { AdminHomePage } from './pages/admin_home_page';
import { AdminModerationPage } from './pages/admin_moderation_page';
import { AdminOrderPage, AdminOrdersPage } from './pages/admin_orders_page';
import { AdminSettingsPage } from './pages/admin_settings_page';
import { BusinessHistoryPage } from './pages/business_history_page';
import { BusinessHomePage } from './pages/business_home_page';
import { BusinessHoursPage } from './pages/business_hours_page';
import { BusinessProductFormPage, BusinessProductsPage } from './pages/business_products_page';
import { CataloguePage } from './pages/catalogue_page';
import { CheckoutPage } from './pages/checkout_page';
import { CourierHistoryPage } from './pages/courier_history_page';
import { CourierHomePage } from './pages/courier_home_page';
import { CourierOfferPage } from './pages/courier_offer_page';
import { ComplaintPage } from './pages/complaint_page';
import { EntryPage } from './pages/entry_page';
import { HomePage } from './pages/home_page';
import { LocationReviewPage } from './pages/location_review_page';
import { LoginPage } from './pages/login_page';
import { OrderPage } from './pages/order_page';
import { PointPickerPage } from './pages/point_picker_page';
import { RatingPage } from './pages/rating_page';
import { ShopPage } from './pages/shop_page';
import { TipPage } from './pages/tip_page';

export { DEMO, DEMO_SHOP, BESIDE_DEMO_SHOP } from './api';

/**
 * The session token the app keeps in the browser (its secure store is a prefixed localStorage
 * there), or null when it holds none.
 */
export async function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.endsWith('pratovia.session')) return localStorage.getItem(key);
    }
    return null;
  });
}

/** The three cards of the work app's entry screen. */
export type WorkCard = 'Mensajero' | 'Negocio' | 'Administración y caja';

/** Opens the work app and signs in through one of its entry cards. */
export async function signInToWork(
  page: Page,
  workURL: string,
  card: WorkCard,
  account: string,
  password: string,
): Promise<void> {
  await page.goto(workURL);
  await new EntryPage(page).workCard(card).click();
  await new LoginPage(page).signIn(account, password);
}

/** Opens the customer app as a guest and signs in from the home's "Entrar" with an account. */
export async function signInAsCustomer(page: Page, account: string, password: string): Promise<void> {
  const entry = new EntryPage(page);
  await entry.open('/');
  await entry.shopAsGuest();
  await new HomePage(page).signInButton.click();
  await new LoginPage(page).signIn(account, password);
}

/** The user's name as the server gives it in `bootstrap`; what the home greets with. */
export function nameOf(snapshot: JsonMap): string {
  const user = (snapshot.user ?? {}) as JsonMap;
  return typeof user.name === 'string' ? user.name : '';
}

interface WorkerFixtures {
  /** The real server, one per worker, on a fresh data directory. */
  server: TestServer;
}

interface TestFixtures {
  /** Address of the work app, under /trabajo/. */
  workURL: string;
  /**
   * The server's API as the apps speak it, with what the test makes through it; after the test,
   * whatever it made is ended and the demo courier and shop are as the next test expects them.
   */
  api: TestApi;
  /** The page's timers, installed before the page loads, so that a test moves polls on at once. */
  clock: PageClock;
  /**
   * Opens a page in a browser context of its own, as another person at another phone would, with
   * the outside hosts stood in for; every context it opened is closed after the test.
   */
  person: () => Promise<Page>;
  entryPage: EntryPage;
  loginPage: LoginPage;
  homePage: HomePage;
  cataloguePage: CataloguePage;
  shopPage: ShopPage;
  checkoutPage: CheckoutPage;
  pointPickerPage: PointPickerPage;
  tipPage: TipPage;
  locationReviewPage: LocationReviewPage;
  orderPage: OrderPage;
  ratingPage: RatingPage;
  complaintPage: ComplaintPage;
  businessHomePage: BusinessHomePage;
  businessProductsPage: BusinessProductsPage;
  businessProductFormPage: BusinessProductFormPage;
  businessHoursPage: BusinessHoursPage;
  businessHistoryPage: BusinessHistoryPage;
  courierHomePage: CourierHomePage;
  courierOfferPage: CourierOfferPage;
  courierHistoryPage: CourierHistoryPage;
  adminHomePage: AdminHomePage;
  adminOrdersPage: AdminOrdersPage;
  adminOrderPage: AdminOrderPage;
  adminActionFormPage: AdminActionFormPage;
  adminAuditPage: AdminAuditPage;
  adminModerationPage: AdminModerationPage;
  adminSettingsPage: AdminSettingsPage;
  /** Attaches what the server wrote during a test that failed. */
  serverLog: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await TestServer.start();
      try {
        await use(server);
      } finally {
        await server.dispose();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },

  context: async ({ context, server }, use) => {
    await standInForOutsideHosts(context, server.origin);
    await use(context);
  },

  workURL: async ({ server }, use) => {
    await use(server.workURL);
  },

  api: async ({ server }, use) => {
    const context = await request.newContext({ baseURL: `${server.origin}/api/`, ignoreHTTPSErrors: true });
    const api = new TestApi(context, server.demoPassword);
    try {
      await use(api);
      await api.cleanUp();
    } finally {
      await context.dispose();
    }
  },

  clock: async ({ page }, use) => {
    const clock = new PageClock(page);
    await clock.install();
    await use(clock);
  },

  person: async ({ browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({
        baseURL: server.origin,
        ignoreHTTPSErrors: true,
        locale: 'es-ES',
        timezoneId: 'America/Havana',
      });
      contexts.push(context);
      await standInForOutsideHosts(context, server.origin);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },

  entryPage: async ({ page }, use) => {
    await use(new EntryPage(page));
  },

  loginPage: async ({ page }, use) => {
    await use(new LoginPage(page));
  },

  homePage: async ({ page }, use) => {
    await use(new HomePage(page));
  },

  cataloguePage: async ({ page }, use) => {
    await use(new CataloguePage(page));
  },

  shopPage: async ({ page }, use) => {
    await use(new ShopPage(page));
  },

  checkoutPage: async ({ page }, use) => {
    await use(new CheckoutPage(page));
  },

  pointPickerPage: async ({ page }, use) => {
    await use(new PointPickerPage(page));
  },

  tipPage: async ({ page }, use) => {
    await use(new TipPage(page));
  },

  locationReviewPage: async ({ page }, use) => {
    await use(new LocationReviewPage(page));
  },

  orderPage: async ({ page }, use) => {
    await use(new OrderPage(page));
  },

  ratingPage: async ({ page }, use) => {
    await use(new RatingPage(page));
  },

  complaintPage: async ({ page }, use) => {
    await use(new ComplaintPage(page));
  },

  businessHomePage: async ({ page }, use) => {
    await use(new BusinessHomePage(page));
  },

  businessProductsPage: async ({ page }, use) => {
    await use(new BusinessProductsPage(page));
  },

  businessProductFormPage: async ({ page }, use) => {
    await use(new BusinessProductFormPage(page));
  },

  businessHoursPage: async ({ page }, use) => {
    await use(new BusinessHoursPage(page));
  },

  businessHistoryPage: async ({ page }, use) => {
    await use(new BusinessHistoryPage(page));
  },

  courierHomePage: async ({ page }, use) => {
    await use(new CourierHomePage(page));
  },

  courierOfferPage: async ({ page }, use) => {
    await use(new CourierOfferPage(page));
  },

  courierHistoryPage: async ({ page }, use) => {
    await use(new CourierHistoryPage(page));
  },

  adminHomePage: async ({ page }, use) => {
    await use(new AdminHomePage(page));
  },

  adminOrdersPage: async ({ page }, use) => {
    await use(new AdminOrdersPage(page));
  },

  adminOrderPage: async ({ page }, use) => {
    await use(new AdminOrderPage(page));
  },

  adminActionFormPage: async ({ page }, use) => {
    await use(new AdminActionFormPage(page));
  },

  adminAuditPage: async ({ page }, use) => {
    await use(new AdminAuditPage(page));
  },

  adminModerationPage: async ({ page }, use) => {
    await use(new AdminModerationPage(page));
  },

  adminSettingsPage: async ({ page }, use) => {
    await use(new AdminSettingsPage(page));
  },

  serverLog: [
    async ({ server }, use, testInfo) => {
      const from = server.output.length;
      await use();
      const output = server.output.slice(from);
      if (testInfo.status !== testInfo.expectedStatus && output.trim()) {
        await testInfo.attach('server output', {
          body: output,
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
