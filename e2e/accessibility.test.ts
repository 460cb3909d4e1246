/*
 * Walks through the customer, courier, business and administration screens and audits each one in
 * the state the test has brought it to. Before each audit the test waits for an element of that
 * screen, because the audit judges whatever the page shows at that moment. Audit failures are
 * soft, so one run can report several screens, while a failed wait ends its test. The steps of a
 * test build on each other: a screen is reached from the one audited before it.
 */
import type { ImpactValue } from 'axe-core';
import { DEMO, DEMO_SHOP, expect, storedSession, test } from './fixtures';
import { AccessibilityAudit, type Finding } from './pages/accessibility_audit';
import { AdminHomePage } from './pages/admin_home_page';

/** Findings that keep a screen from being used with a screen reader at all. */
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];
/**
 * What every screen keeps on top of that: one main landmark, one first-level heading, and no
 * content outside a landmark, so that a screen reader can jump to each part.
 */
const STRUCTURE = ['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one', 'region'];

/** Checks the screen shown now; a failure names the screen, the rules and the elements. */
async function expectAccessible(audit: AccessibilityAudit, screen: string): Promise<void> {
  const findings = await audit.findings();
  // A finding fails by its impact or by its rule, whichever applies. A moderate "region" finding
  // fails because the rule is in STRUCTURE, while a moderate finding of a rule not listed there is
  // let through. A missing impact becomes null, which BLOCKING does not hold, so such a finding
  // can fail only by its rule.
  const failing = findings.filter(
    (finding: Finding) => BLOCKING.includes(finding.impact ?? null) || STRUCTURE.includes(finding.rule),
  );
  // Comparing the list with an empty one, rather than checking its length, makes the failure
  // message print the findings themselves. The soft form marks the test as failed but lets it go
  // on to the next screen.
  expect.soft(failing, `accessibility of ${screen}`).toEqual([]);
}

test.describe('accessibility', () => {
  test('the customer screens: entry, catalogue, shop, checkout and order', async ({
    page,
    api,
    entryPage,
    cataloguePage,
    shopPage,
    checkoutPage,
    homePage,
    orderPage,
  }) => {
    const audit = new AccessibilityAudit(page);
    await entryPage.open('/');
    await expect(entryPage.slogan).toBeVisible();
    await expectAccessible(audit, 'the entry screen');

    await entryPage.shopAsGuest();
    await expect(cataloguePage.title).toBeVisible();
    await expectAccessible(audit, 'the catalogue');

    await cataloguePage.open(DEMO_SHOP.name);
    await expect(shopPage.title(DEMO_SHOP.name)).toBeVisible();
    await expectAccessible(audit, 'the shop');

    await shopPage.add('Ropa vieja');
    await shopPage.checkout();
    await expect(checkoutPage.title).toBeVisible();
    await expectAccessible(audit, 'the checkout');

    // An order placed for this guest, as checkout would, is on the home after a reload.
    const guest = { token: (await storedSession(page)) ?? '', user: {} };
    // The order is placed with the token of the session stored in this page, so it belongs to the
    // guest on the screen. A guest newly made through the API would own a different order, and
    // this page's list would not be the place to look for it.
    const dish = await api.menuItem(guest, 'Ropa vieja');
    const order = await api.placeOrder(guest, api.basket([dish], { point: [23.1335, -82.3835] }));
    await page.reload();
    await expect(cataloguePage.title).toBeVisible();
    await homePage.openOrders();
    await homePage.order(String(order.id)).click();
    await expect(orderPage.refresh).toBeVisible();
    await expectAccessible(audit, 'the order screen');
  });

  test('the work screens: entry, sign-in and the courier home with its menu', async ({
    page,
    workURL,
    server,
    entryPage,
    loginPage,
    homePage,
    courierHomePage,
  }) => {
    const audit = new AccessibilityAudit(page);
    await page.goto(workURL);
    await expect(entryPage.workCard('Mensajero')).toBeVisible();
    await expectAccessible(audit, 'the work entry screen');

    await entryPage.workCard('Mensajero').click();
    await expect(loginPage.identifier).toBeVisible();
    await expectAccessible(audit, 'the sign-in form');

    await loginPage.signIn(DEMO.courier, server.demoPassword);
    await expect(courierHomePage.earnings).toBeVisible();
    await expectAccessible(audit, 'the courier home');

    await homePage.openMenu();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(audit, "the courier's menu");
  });

  test('the business screens: home, pause question, menu and products', async ({
    page,
    workURL,
    server,
    api,
    entryPage,
    loginPage,
    businessHomePage,
    businessProductsPage,
  }) => {
    const audit = new AccessibilityAudit(page);
    await api.business();
    await page.goto(workURL);
    await entryPage.workCard('Negocio').click();
    await loginPage.signIn(DEMO.merchant, server.demoPassword);
    await expect(businessHomePage.title(DEMO_SHOP.name)).toBeVisible();
    await expectAccessible(audit, 'the business home');

    await businessHomePage.pause.click();
    await expect(businessHomePage.question).toBeVisible();
    await expectAccessible(audit, 'the pause question');
    // The button is looked up inside the question, so that a "Volver" elsewhere on the page cannot
    // be the one clicked. It leaves the question without pausing the business.
    await businessHomePage.question.getByRole('button', { name: 'Volver', exact: true }).click();
    // The question has to be gone before the menu opens, otherwise the next audit would cover both
    // at once.
    await expect(businessHomePage.question).toBeHidden();

    await businessHomePage.menuButton.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(audit, "the business's menu");
    // This relies on the menu still being open from the step before: the products are reached
    // through its entry.
    await page.getByRole('button', { name: 'Productos', exact: true }).click();
    await expect(businessProductsPage.title).toBeVisible();
    await expectAccessible(audit, 'the products');
  });

  test('the administration home and its menu', async ({ page, workURL, server, entryPage, loginPage }) => {
    const audit = new AccessibilityAudit(page);
    const adminHome = new AdminHomePage(page);
    await page.goto(workURL);
    await entryPage.workCard('Administración y caja').click();
    await loginPage.signIn(DEMO.admin, server.demoPassword);
    await expect(adminHome.statistics).toBeVisible();
    await expectAccessible(audit, 'the administration home');

    await adminHome.openMenu();
    await expect(adminHome.menu).toBeVisible();
    await expectAccessible(audit, 'the administration menu');
  });
});
