/*
 * Drives the administration, business and cash office screens in a browser and checks the results
 * against what the server answers through the test API. The tests work on the same demo business,
 * so products and reasons get random endings and counts are compared with a snapshot instead of
 * fixed numbers. Several tests finish in the audit log, where the random text or the order's id
 * singles out the row of that test. Helpers sign in, place orders and open a second browser
 * context as a customer.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { menuRows, storeOf, type JsonMap, type Point, type TestApi } from './api';
import { DEMO, DEMO_SHOP, expect, nameOf, test } from './fixtures';
import { standInForOutsideHosts } from './outside_hosts';
import { CataloguePage } from './pages/catalogue_page';
import { EntryPage } from './pages/entry_page';
import type { LoginPage } from './pages/login_page';
import { ShopPage } from './pages/shop_page';

/** A delivery point a few blocks from the demo business, inside the coverage area. */
const CUSTOMER_POINT: Point = [23.1335, -82.3835];

/**
 * These two texts are the labels of the confirmation boxes in the cancel and release forms. They
 * are handed to the form's send step as the boxes to tick, so they must match the wording on the
 * screen.
 */
const CANCEL_CHECK = 'He comprobado el estado del pedido y el dinero antes de cancelar.';
const RELEASE_CHECK = 'El pedido continúa. Se retira solo la asignación del mensajero.';

/**
 * Administrators and cashiers come in through the same card, and the account decides which home
 * opens. The helper does not wait for that home, so each caller first expects something that
 * belongs to it.
 */
async function signInToWork(
  page: Page,
  workURL: string,
  entryPage: EntryPage,
  loginPage: LoginPage,
  account: string,
  password: string,
): Promise<void> {
  await page.goto(workURL);
  await entryPage.workCard('Administración y caja').click();
  await loginPage.signIn(account, password);
}

/** Places an order of one "Ropa vieja" for a new guest; answers its id. */
async function newOrder(api: TestApi): Promise<string> {
  // Each call makes its own guest, so two orders placed in one test belong to different customers.
  const customer = await api.guest();
  const dish = await api.menuItem(customer, 'Ropa vieja');
  const order = await api.placeOrder(customer, api.basket([dish], { point: CUSTOMER_POINT }));
  return String(order.id);
}

/** How many of the snapshot's orders have one of the statuses. */
function counted(snapshot: JsonMap, statuses: readonly string[]): number {
  // A snapshot without a list of orders counts as 0 instead of throwing.
  const orders = Array.isArray(snapshot.orders) ? (snapshot.orders as JsonMap[]) : [];
  // With orders in waiting_courier, accepted and wait_expired, asking for waiting_courier and
  // wait_expired gives 2. An order without a status becomes the text "undefined" and matches
  // neither.
  return orders.filter((order) => statuses.includes(String(order.status))).length;
}

/** A reason no earlier test wrote, so that its log row is this test's. */
function reason(text: string): string {
  // Three random bytes become six hexadecimal digits, which gives about 16.7 million different
  // endings.
  return `${text} (${randomBytes(3).toString('hex')})`;
}

/** The demo business's shop in the customer app, opened as a new guest in a browser of its own. */
async function customerShop(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // A context of its own has separate cookies and storage, so the guest's session here and the
  // work session in the test's main page do not replace each other.
  const context = await browser.newContext({
    baseURL: origin,
    ignoreHTTPSErrors: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
  });
  // This is set on the context before its first page exists, so that no request of that page can
  // go out ahead of it.
  await standInForOutsideHosts(context, origin);
  const page = await context.newPage();
  const entry = new EntryPage(page);
  const catalogue = new CataloguePage(page);
  await entry.open('/');
  await entry.shopAsGuest();
  await expect(catalogue.title).toBeVisible();
  await catalogue.open(DEMO_SHOP.name);
  await expect(new ShopPage(page).title(DEMO_SHOP.name)).toBeVisible();
  // The caller owns the context and has to call close, also when a step fails; closing the context
  // closes its page too.
  return { page, close: () => context.close() };
}

test.describe('administration', () => {
  test('the administrator filters the orders, cancels one with a reason and takes the courier off another', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    homePage,
    adminHomePage: home,
    adminOrdersPage: orders,
    adminOrderPage: order,
    adminActionFormPage: form,
    adminAuditPage: audit,
  }) => {
    const admin = await api.admin();
    // One order still looking for a courier, one the business is preparing with the demo courier.
    const searching = await newOrder(api);
    // The two orders start alike; only this one is moved on, so each filter below has one order to
    // show and one to hide.
    const preparing = await newOrder(api);
    await api.moveOrder(preparing, 'accepted');
    // The snapshot is read after both orders exist and before the page signs in, so the chips and
    // the expected counts describe the same set of orders.
    const snapshot = await api.work.bootstrap(admin.token);

    await signInToWork(page, workURL, entryPage, loginPage, DEMO.admin, server.demoPassword);
    await expect(home.title).toBeVisible();
    await expect(home.statistics).toBeVisible();
    // The customer home must not be what an administrator gets after signing in.
    await expect(homePage.ordersTitle).toBeHidden();
    // This chip adds up two statuses: orders still looking for a courier and orders whose wait ran
    // out.
    expect(await home.chipCount('Sin mensajero')).toBe(
      counted(snapshot, ['waiting_courier', 'wait_expired']),
    );
    expect(await home.chipCount('En preparación')).toBe(counted(snapshot, ['accepted']));

    // A chip opens the list under its filter; the drop-down changes it without asking the server.
    await home.chip('Sin mensajero').click();
    await expect(orders.title).toBeVisible();
    await expect(orders.filter).toHaveText('Sin mensajero');
    await expect(orders.order(searching, 'Buscando mensajero')).toBeVisible();
    // Checking the hidden order after the visible one matters: an order is also hidden while the
    // list is still loading.
    await expect(orders.order(preparing)).toBeHidden();
    await orders.choose('En preparación');
    await expect(orders.order(preparing, 'En preparación')).toBeVisible();
    await expect(orders.order(searching)).toBeHidden();

    // The courier is taken off the order in preparation: the business's acceptance stands.
    await orders.order(preparing).click();
    await expect(order.title(preparing)).toBeVisible();
    await order.releaseCourier.click();
    await expect(form.title('Retirar mensajero y buscar otro')).toBeVisible();
    const releaseReason = reason('El mensajero no responde');
    await form.send({ Motivo: releaseReason }, [RELEASE_CHECK]);
    await expect(order.title(preparing)).toBeVisible();
    await expect(order.releaseCourier).toBeHidden();
    // The server's own record is read, since the screen could change without the order having
    // changed. The status goes back to waiting_courier, and redispatchStatus keeps the accepted
    // state the order had.
    const released = await api.work.order(admin.token, preparing);
    expect(released).toMatchObject({ status: 'waiting_courier', redispatchStatus: 'accepted' });
    // An absent courier and a null one both count as none.
    expect(released.courier ?? null).toBeNull();
    await order.back.click();

    // Cancelling asks for a real reason and the check; the order's page closes once it is done.
    await orders.choose('Sin mensajero');
    // The released order now comes under the filter that hid it at the start of the test.
    await expect(orders.order(preparing, 'Buscando mensajero')).toBeVisible();
    await orders.order(searching).click();
    await order.cancel.click();
    await expect(form.title('Cancelar pedido')).toBeVisible();
    await expect(form.line('La cancelación no devuelve automáticamente dinero ya entregado.')).toBeVisible();
    // "no" has 2 characters, one short of the minimum of 3. The box is ticked in this attempt, so
    // the length of the reason is what gets refused.
    await form.send({ Motivo: 'no' }, [CANCEL_CHECK]);
    await expect(form.line('Mínimo 3 caracteres')).toBeVisible();
    // The refused form must leave the order as it was on the server.
    expect((await api.work.order(admin.token, searching)).status).toBe('waiting_courier');
    const cancelReason = reason('El cliente pidió cancelar por teléfono');
    // The box was already ticked in the refused attempt and the form is still open, so only the
    // reason is sent again.
    await form.send({ Motivo: cancelReason }, []);
    await expect(orders.title).toBeVisible();
    await expect(orders.order(searching)).toBeHidden();
    const cancelled = await api.work.order(admin.token, searching);
    expect(cancelled.status).toBe('cancelled');
    expect(cancelled.cancellation).toMatchObject({ by: 'admin', reason: cancelReason });

    await orders.choose('Cancelados');
    await orders.order(searching, 'Cancelado').click();
    await expect(order.line('Cancelación por administración')).toBeVisible();
    await expect(order.line(`${nameOf({ user: admin.user })} · ${cancelReason}`)).toBeVisible();
    await expect(order.cancel).toBeHidden();
    await order.back.click();
    await expect(orders.title).toBeVisible();
    // One step back leads from the order to the list and this one from the list to the home, where
    // the log's button is.
    await orders.back.click();

    // Both changes are in the log, with who made them and why.
    await home.auditButton.click();
    await expect(audit.title).toBeVisible();
    await expect(audit.heading).toBeVisible();
    const actor = `${nameOf({ user: admin.user })} · ${DEMO.admin}`;
    // A count of exactly one proves that the action was logged and also that it was not logged
    // twice. The order's id in the path and the random ending of the reason keep other rows out.
    await expect(
      audit.row(actor, `POST /orders/${searching}/admin-cancel`, `Motivo: ${cancelReason}`),
    ).toHaveCount(1);
    await expect(
      audit.row(actor, `POST /orders/${preparing}/release-courier`, `Motivo: ${releaseReason}`),
    ).toHaveCount(1);
  });

  test('the administrator approves a product the business added and the customer app offers it', async ({
    page,
    browser,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    adminHomePage: home,
    adminModerationPage: moderation,
    adminActionFormPage: form,
    adminAuditPage: audit,
  }) => {
    const name = `Yuca con mojo ${randomBytes(3).toString('hex')}`;
    const product = await api.addProduct(name, 180);
    const customer = await api.guest();
    // Each call loads the customer's data anew, so the answer follows the server and not an
    // earlier copy. The row is found by its name in column 0, and column 5 says whether it is on
    // offer. Without such a row the result is undefined, so expecting false also requires the
    // product to be listed.
    const offered = async () => {
      const row = menuRows(storeOf(await api.customer.bootstrap(customer.token), DEMO_SHOP.id)).find(
        (entry) => entry[0] === name,
      );
      return row?.[5];
    };
    // Until it is reviewed, customers see it as not on offer.
    expect(await offered()).toBe(false);
    const shop = await customerShop(browser, server.origin);
    try {
      const shopPage = new ShopPage(shop.page);
      // The known dish is awaited first. Without it, the new product could seem hidden merely
      // because the menu had not been drawn yet.
      await expect(shopPage.addButton('Ropa vieja')).toBeVisible();
      await expect(shopPage.addButton(name)).toBeHidden();

      await signInToWork(page, workURL, entryPage, loginPage, DEMO.admin, server.demoPassword);
      await expect(home.title).toBeVisible();
      await home.open('Revisión de comidas');
      await expect(moderation.title).toBeVisible();
      await expect(moderation.line(`${name} · 180 CUP`)).toBeVisible();
      // The decision is picked by product name, as other products may be waiting on the same
      // screen.
      await moderation.decision('Aprobar', name).click();
      await expect(form.title(`Aprobar · ${name}`)).toBeVisible();
      const approval = reason('Foto y precio revisados');
      await form.send({ 'Motivo claro para el negocio': approval }, ['He revisado este producto.']);
      await expect(moderation.title).toBeVisible();
      await expect(moderation.line(`approved · ${approval}`)).toBeVisible();
      expect(await offered()).toBe(true);

      // The customer's shop, read again, offers the product.
      await shop.page.reload();
      // The reload leaves the shop, so it is opened again from the catalogue. The earlier shopPage
      // still works, because its locators search the page each time they are used.
      await new CataloguePage(shop.page).open(DEMO_SHOP.name);
      await expect(shopPage.addButton(name)).toBeEnabled();

      await moderation.back.click();
      await home.auditButton.click();
      await expect(audit.title).toBeVisible();
      await expect(
        audit.row(
          `POST /stores/${DEMO_SHOP.id}/moderate`,
          `moderate product:${DEMO_SHOP.id}/${product.number}`,
          `Motivo: ${approval}`,
        ),
      ).toHaveCount(1);
    } finally {
      await shop.close();
    }
  });

  test('a business withdraws an approved product through the action form and customers no longer get it', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: business,
    businessProductsPage: products,
    adminActionFormPage: form,
  }) => {
    const name = `Boniato frito ${randomBytes(3).toString('hex')}`;
    const product = await api.addProduct(name, 120);
    // Approval goes through the API to give the product its starting state quickly; the approval
    // screen has its own test. The call returns a refusal as a status, so the 200 is checked
    // explicitly.
    const approved = await api.work.post(
      `stores/${DEMO_SHOP.id}/moderate`,
      { position: product.number, state: 'approved', reason: 'Revisado para la prueba.' },
      (await api.admin()).token,
    );
    expect(approved.status).toBe(200);
    const customer = await api.guest();
    // The whole row is returned because two columns matter: 5 for being on offer and 6 for being
    // withdrawn.
    const customerRow = async () =>
      menuRows(storeOf(await api.customer.bootstrap(customer.token), DEMO_SHOP.id)).find(
        (entry) => entry[0] === name,
      );
    expect((await customerRow())?.[5]).toBe(true);

    // Collects the body of each DELETE the page sends. A request without a body gives null, which
    // the type allows for.
    const withdrawals: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') withdrawals.push(request.postData());
    });
    await page.goto(workURL);
    await entryPage.workCard('Negocio').click();
    await loginPage.signIn(DEMO.merchant, server.demoPassword);
    await expect(business.title(DEMO_SHOP.name)).toBeVisible();
    await business.openMenu('Productos');
    await expect(products.product(name)).toBeVisible();
    // The product was added last, so its card is the last of the list.
    await page.getByRole('button', { name: 'Retirar del catálogo', exact: true }).last().click();
    await expect(form.title('Retirar producto')).toBeVisible();
    await expect(
      form.line(`${name} se retirará del catálogo. Los pedidos anteriores se conservan.`),
    ).toBeVisible();
    // Confirming with the box unticked must be stopped in the form itself, which the empty list of
    // requests below proves.
    await form.confirm.click();
    await expect(form.line('Confirma todas las comprobaciones antes de continuar.')).toBeVisible();
    expect(withdrawals).toEqual([]);
    await form.check('Confirmo que quiero retirar este producto.').check();
    await form.confirm.click();

    // Back on the list, which reloaded without the product; the check itself was never sent.
    await expect(products.title).toBeVisible();
    await expect(products.product(name)).toBeHidden();
    // Another product still showing tells a list that was reloaded from one that is merely empty.
    await expect(products.product('Ropa vieja')).toBeVisible();
    // The single entry also shows that the two presses of the confirm button led to one request,
    // not two.
    expect(withdrawals).toEqual(['{}']);
    // Customers get the row marked withdrawn: numbers of the other products stay as they were.
    expect((await customerRow())?.[6]).toBe(true);
  });

  test('the fee form refuses a commission over 30 % and saves 30 %', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    adminHomePage: home,
    adminSettingsPage: settings,
    adminActionFormPage: form,
    adminAuditPage: audit,
  }) => {
    // The fees are set back after the test, whatever step it stopped at.
    const before = await api.keepFees();
    // If the commission were 30 already, saving 30 would change nothing and the checks at the end
    // would prove nothing.
    expect(before.commission).not.toBe(30);
    const admin = await api.admin();
    // The server holds the same limit whatever a client sends.
    const refused = await api.work.post('settings', { ...before, commission: 30.5 }, admin.token);
    expect(refused.status).toBe(400);
    expect(await api.fees()).toEqual(before);

    const sent: string[] = [];
    page.on('request', (request) => {
      // Comparing the path alone ignores host and query, and the method check leaves out reads of
      // the same address.
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/settings') {
        sent.push(request.postData() ?? '');
      }
    });
    await signInToWork(page, workURL, entryPage, loginPage, DEMO.admin, server.demoPassword);
    await expect(home.title).toBeVisible();
    await home.open('Tarifas y negocios');
    await expect(settings.title).toBeVisible();
    await settings.editFees.click();
    await expect(form.title('Tarifas de pedidos nuevos')).toBeVisible();
    // The form starts from the fees in force.
    await expect(form.field('Entrega base (CUP)')).toHaveValue(String(before.base));
    await expect(form.field('Por km (CUP)')).toHaveValue(String(before.perKm));
    await expect(form.field('Precio de la bolsa (CUP) · Nuevos mensajeros')).toHaveValue(
      String(before.bagPrice),
    );
    await expect(form.field('Comisión (%)')).toHaveValue(String(before.commission));

    // The form refuses the value before sending: the message appears and the list of requests
    // stays empty.
    await form.send({ 'Comisión (%)': '30.5' }, []);
    await expect(form.line('Introduce un importe válido entre 0 y 30')).toBeVisible();
    expect(sent).toEqual([]);

    // 30 is the limit itself and must be accepted, so together with 30.5 this checks both sides of
    // it.
    await form.send({ 'Comisión (%)': '30' }, []);
    await expect(settings.title).toBeVisible();
    // The form sends the whole set of fees, not just the changed one, and the commission goes as a
    // number, not as text. Parsing the body keeps the order of its keys from mattering.
    expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual([{ ...before, commission: 30 }]);
    expect(await api.fees()).toEqual({ ...before, commission: 30 });

    await settings.back.click();
    await home.auditButton.click();
    await expect(audit.title).toBeVisible();
    // The row must hold the new commission and the four earlier fees. The separator after 30 marks
    // where the number ends, so a row with 30.5 would not contain this text.
    await expect(
      audit.row(
        'POST /settings',
        'fees settings:fees',
        'commission: 30 ·',
        `from: ${before.base} / ${before.perKm} / ${before.bagPrice} / ${before.commission} ·`,
      ),
    ).toHaveCount(1);
  });

  test('in Arabic the menu runs right to left while tooltips and button names stay Spanish', async ({
    page,
    server,
    workURL,
    entryPage,
    loginPage,
    adminHomePage: home,
    adminOrdersPage: orders,
  }) => {
    await signInToWork(page, workURL, entryPage, loginPage, DEMO.admin, server.demoPassword);
    await expect(home.title).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    await home.languageButton.click();
    await expect(home.heading('الإدارة')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Button names and tooltips are not translated.
    await expect(home.languageButton).toBeVisible();
    await home.refresh.hover();
    await expect(home.tooltip('Actualizar')).toBeVisible();
    await home.menuButton.hover();
    await expect(home.tooltip('Abrir menú')).toBeVisible();

    // The side menu opens from the right and its rows read in Arabic.
    await home.openMenu();
    await expect(home.menu).toBeVisible();
    await expect(home.menuEntry('جميع الطلبات')).toBeVisible();
    await expect(home.menuEntry('تسجيل الخروج')).toBeVisible();
    await expect(home.menuEntry('Todos los pedidos')).toBeHidden();
    await expect(home.closeMenu).toBeVisible();
    // The width is the reference for both edges of the menu. On a screen 400 wide, the right edge
    // must be at 400 and the left edge beyond 200.
    const width = page.viewportSize()?.width ?? 0;
    // Measured once the menu has slid in: its far edge is the screen's right edge.
    await expect.poll(async () => (await home.menuEdges())?.right).toBe(width);
    expect((await home.menuEdges())?.left).toBeGreaterThan(width / 2);

    // A screen opened from it: its title and labels in Arabic, its back button still Spanish.
    await home.menuEntry('جميع الطلبات').click();
    await expect(home.menu).toBeHidden();
    await expect(orders.back).toBeVisible();
    // This locator looks for the Spanish title, so hidden means translated here. The back button
    // is awaited first, which shows that the screen has opened.
    await expect(orders.title).toBeHidden();
    // A drop-down is there, yet the locator that goes by its Spanish name finds none: its label
    // has been translated.
    await expect(page.getByRole('combobox')).toBeVisible();
    await expect(orders.filter).toHaveCount(0);
    await orders.back.hover();
    await expect(home.tooltip('Volver')).toBeVisible();
    await orders.back.click();

    // And back to Spanish, left to right.
    await home.languageButton.click();
    await expect(home.title).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('the cashier lands on the cash office home, not the customer home', async ({
    page,
    server,
    workURL,
    entryPage,
    loginPage,
    homePage,
    adminHomePage: home,
  }) => {
    await signInToWork(page, workURL, entryPage, loginPage, DEMO.cashier, server.demoPassword);
    await expect(home.cashierTitle).toBeVisible();
    // Both the customer home and the administrator's home have to be absent, since the cashier's
    // title alone would not rule them out.
    await expect(homePage.ordersTitle).toBeHidden();
    await expect(home.title).toBeHidden();
    // Cashiers keep Spanish: there is no language switch for them.
    await expect(home.languageButton).toBeHidden();
    await home.openMenu();
    // The search stays inside the menu, because the same word could also stand on the page behind
    // it.
    await expect(home.menu.getByText('Caja', { exact: true })).toBeVisible();
    await expect(home.menuEntry('Cerrar sesión')).toBeVisible();
    // The entries a cashier must not have are checked after one that is present, so the menu is
    // known to be open and drawn by then.
    await expect(home.menuEntry('Tarifas y negocios')).toBeHidden();
    await expect(home.menuEntry('Revisión de comidas')).toBeHidden();
  });
});
