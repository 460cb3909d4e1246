import type { Locator, Page, Route } from '@playwright/test';
import type { ApiSession, Point, TestApi } from './api';
import { DEMO, DEMO_SHOP, expect, storedSession, test as base } from './fixtures';
import { AccountPage } from './pages/account_page';
import { DeliveryMapPage, NO_TILES } from './pages/delivery_map_page';
import type { CataloguePage } from './pages/catalogue_page';
import type { EntryPage } from './pages/entry_page';
import { boxOf, expectWhole, overlaps, settledBox, type Box } from './text_fit';

// The narrowest phones the app is used on.
const PHONE = { width: 360, height: 780 } as const;
/** A delivery point a few blocks from the demo shop, inside the coverage area. */
const CUSTOMER_POINT: Point = [23.1335, -82.3835];
/** The slide's thumb is 58 wide and rests at either end: the label keeps clear of both. */
const THUMB = 58;

const test = base.extend<{ accountPage: AccountPage; mapPage: DeliveryMapPage }>({
  accountPage: async ({ page }, use) => {
    await use(new AccountPage(page));
  },
  mapPage: async ({ page }, use) => {
    await use(new DeliveryMapPage(page));
  },
});

test.use({ viewport: PHONE });

/** Opens the customer app as a guest; answers the guest's session, whose orders end after the test. */
async function startAsGuest(
  page: Page,
  api: TestApi,
  entryPage: EntryPage,
  cataloguePage: CataloguePage,
): Promise<ApiSession> {
  await entryPage.open('/');
  await entryPage.shopAsGuest();
  await expect(cataloguePage.title).toBeVisible();
  const token = await storedSession(page);
  expect(token, 'the guest session').toBeTruthy();
  api.adopt(token ?? '');
  return { token: token ?? '', user: {} };
}

/** Places an order of one dish for `customer` and moves it to `stage`; answers its id. */
async function orderFor(
  api: TestApi,
  customer: ApiSession,
  stage: Parameters<TestApi['moveOrder']>[1],
): Promise<string> {
  const dish = await api.menuItem(customer, 'Ropa vieja');
  const id = String((await api.placeOrder(customer, api.basket([dish], { point: CUSTOMER_POINT }))).id);
  await api.moveOrder(id, stage);
  return id;
}

/**
 * A tile host that answers every tile with an error: what the map meets when the host is down.
 * Anything else outside goes on to the usual stand-ins.
 */
function refuseTiles(ownOrigin: string): {
  matches: (url: URL) => boolean;
  handler: (route: Route) => Promise<void>;
  count: () => number;
} {
  let refused = 0;
  return {
    matches: (url) => url.origin !== ownOrigin,
    handler: async (route) => {
      if (route.request().resourceType() !== 'image') return route.fallback();
      refused++;
      return route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' });
    },
    count: () => refused,
  };
}

/** The label element that names a field (`<label for>`), wherever the screen puts it. */
async function labelOf(page: Page, field: Locator): Promise<Locator> {
  const id = await field.evaluate((element) => element.id);
  expect(id, 'the id of the field').not.toBe('');
  return page.locator(`label[for="${id}"]`);
}

/** A slide's label is whole and clear of the thumb at both ends of its track. */
async function expectSlideReadable(slider: Locator, label: string): Promise<void> {
  await expect(slider).toBeVisible();
  await slider.scrollIntoViewIfNeeded();
  const track = await boxOf(slider, `the track of "${label}"`);
  const room: Box = { ...track, left: track.left + THUMB, right: track.right - THUMB };
  await expectWhole(slider.getByText(label, { exact: true }), `the slide "${label}"`, room);
}

test.describe('a 360 px phone', () => {
  test('a customer reads every label of the account form, the delivery code and the receipt slide', async ({
    page,
    api,
    entryPage,
    cataloguePage,
    homePage,
    orderPage,
    accountPage,
    mapPage,
    server,
  }) => {
    const customer = await startAsGuest(page, api, entryPage, cataloguePage);

    // The account form: every label whole, and still the name of its input.
    await homePage.openMenu();
    await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
    await expect(accountPage.createTitle).toBeVisible();
    for (const label of [
      'Nombre',
      'Teléfono',
      'Correo (opcional)',
      'Contraseña (opcional, mínimo 12 caracteres)',
      'Repetir contraseña',
    ]) {
      const field = accountPage.field(label);
      await expect(field).toBeEditable();
      await expectWhole(await labelOf(page, field), `the label "${label}"`);
    }
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await expect(accountPage.createTitle).toBeHidden();

    // An order on its way, opened from the orders tab once the home has reloaded.
    const id = await orderFor(api, customer, 'delivering');
    const code = String((await api.customerView(id)).deliveryCode);
    const tileShown = page.waitForResponse(
      (answer) =>
        answer.request().resourceType() === 'image' &&
        new URL(answer.url()).origin !== server.origin &&
        answer.status() === 200,
    );
    await page.reload();
    await expect(cataloguePage.title).toBeVisible();
    await homePage.ordersTab.click();
    await homePage.order(id).click();
    await expect(orderPage.status('En camino')).toBeVisible();

    // The code's label keeps its own spacing on one line; the six spaced-out digits stay together.
    const block = orderPage.deliveryCode(code);
    await expect(block).toBeVisible();
    const labelLines = await expectWhole(
      block.getByText('Código de entrega:', { exact: true }),
      'the delivery code label',
    );
    expect(labelLines, 'the delivery code label on one line').toHaveLength(1);
    const codeLines = await expectWhole(block.getByText(code, { exact: true }), 'the delivery code');
    expect(codeLines, 'the delivery code on one line').toHaveLength(1);

    await expectSlideReadable(
      page.getByRole('slider', { name: 'Desliza para confirmar recepción y pago', exact: true }),
      'Desliza para confirmar recepción y pago',
    );

    // With tiles arriving, the map says nothing about a connection.
    await tileShown;
    await expect(mapPage.marker('Recogida')).toBeVisible();
    await expect(mapPage.noTiles).toBeHidden();
  });

  test('a business reads its sign-in, the hand-over slide and code field, and the alerts switch', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: home,
  }) => {
    const customer = await api.guest();
    const id = await orderFor(api, customer, 'claimed');

    await page.goto(workURL);
    await entryPage.workCard('Negocio').click();
    for (const field of [loginPage.identifier, loginPage.password]) {
      await expectWhole(await labelOf(page, field), 'a sign-in label');
    }
    await loginPage.signIn(DEMO.merchant, server.demoPassword);
    await expect(home.title(DEMO_SHOP.name)).toBeVisible();

    const order = home.order(id);
    await expect(order.status('Mensajero en el negocio')).toBeVisible();
    await expectSlideReadable(
      order.slider('Entregué los productos al mensajero'),
      'Entregué los productos al mensajero',
    );

    // The field for the courier's code: its label whole above it, and still the field's name.
    await order.button('Introducir código del mensajero').click();
    const dialog = page.getByRole('dialog', { name: 'Código del mensajero' });
    const label = 'Código mostrado en la cuenta del mensajero';
    const field = dialog.getByRole('textbox', { name: label, exact: true });
    await expect(field).toBeEditable();
    await expectWhole(await labelOf(page, field), 'the pickup code label');
    await expect(await labelOf(page, field)).toHaveText(label);
    await dialog.getByRole('button', { name: 'Volver', exact: true }).click();
    await expect(dialog).toBeHidden();

    // The alerts switch sits beside its title and description, over neither.
    await home.menuButton.click();
    const alerts = page.getByRole('switch', { name: 'Avisos sonoros en segundo plano', exact: true });
    await expect(alerts).toBeVisible();
    // The input is spread over the switch's touch area; the switch itself is two levels up.
    const control = await settledBox(alerts.locator('xpath=../..'), 'the alerts switch');
    for (const text of [
      'Avisos sonoros en segundo plano',
      'Jornada Android de hasta 5 h 50 min; renovar después. No funciona tras forzar detención.',
    ]) {
      const lines = await expectWhole(page.getByText(text, { exact: true }), `"${text}"`);
      for (const [index, line] of lines.entries()) {
        expect(overlaps(line, control), `line ${index + 1} of "${text}" clear of the switch`).toBe(false);
      }
    }
  });

  test('a map without tiles says it cannot be shown without a connection, and keeps its markers', async ({
    page,
    api,
    server,
    entryPage,
    cataloguePage,
    homePage,
    orderPage,
    mapPage,
  }) => {
    // The tile host answers with errors, as a host that is down does.
    const refusal = refuseTiles(server.origin);
    await page.route(refusal.matches, refusal.handler);

    const customer = await startAsGuest(page, api, entryPage, cataloguePage);
    const id = await orderFor(api, customer, 'accepted');
    await page.reload();
    await expect(cataloguePage.title).toBeVisible();
    await homePage.ordersTab.click();
    await homePage.order(id).click();
    await expect(orderPage.status('En preparación')).toBeVisible();

    await expect(mapPage.noTiles).toBeVisible();
    expect(refusal.count(), 'tiles asked for and refused').toBeGreaterThan(0);
    await expectWhole(mapPage.noTilesText, 'the notice');
    await expect(mapPage.marker('Recogida')).toBeVisible();
    await expect(mapPage.marker('Entrega')).toBeVisible();
    // Beside the status card and the side buttons, over none of them.
    const noticeBox = await boxOf(mapPage.noTiles, 'the notice');
    for (const [name, other] of [
      ['the status card', mapPage.statusCard],
      ['Ver toda la entrega', mapPage.showAll],
      ['Mi ubicación', mapPage.sideButton('Mi ubicación')],
    ] as const) {
      expect(overlaps(noticeBox, await boxOf(other, name)), `the notice clear of ${name}`).toBe(false);
    }

    // Once the tile host answers again, the first tile that arrives takes the notice away.
    await page.unroute(refusal.matches, refusal.handler);
    // Zooming in over the open map between the notice and the navigation button asks for new tiles.
    const below = await boxOf(mapPage.sideButton('Abrir navegación'), 'the navigation button');
    await page.mouse.move(PHONE.width / 2, (noticeBox.bottom + below.top) / 2);
    await page.mouse.wheel(0, -400);
    await expect(mapPage.noTiles).toBeHidden();
    await expect(page.getByText(NO_TILES, { exact: true })).toHaveCount(0);
  });
});
