import type { Page } from '@playwright/test';
import type { JsonMap, TestApi } from './api';
import { POLLS } from './clock';
import { DEMO_SHOP, expect, storedSession, test } from './fixtures';
import type { CataloguePage } from './pages/catalogue_page';
import type { CheckoutPage } from './pages/checkout_page';
import type { EntryPage } from './pages/entry_page';
import type { PointPickerPage } from './pages/point_picker_page';

const HOME_SHOP = DEMO_SHOP.name;
const HOME_SHOP_ID = DEMO_SHOP.id;

const DETAILS = {
  name: 'Ana Pérez',
  phone: '+53 5 234-5678',
  address: 'Calle 23 n.º 101, entre L y M, Vedado. Edificio azul, segundo piso.',
  notes: 'Tocar el timbre dos veces.',
};

interface Offered {
  name: string;
  price: number;
}

interface Listed {
  id: string;
  name: string;
  accepting: boolean;
  products: Offered[];
}

/** The businesses of a snapshot with the products a customer is offered, read as the app reads them. */
function listedShops(snapshot: JsonMap): Listed[] {
  const stores = Array.isArray(snapshot.stores) ? (snapshot.stores as JsonMap[]) : [];
  return stores.map((store) => {
    const status = (store.businessStatus ?? {}) as JsonMap;
    const rows = Array.isArray(store.items) ? (store.items as unknown[][]) : [];
    const products = rows
      .filter((row) => typeof row[1] === 'number' && row[1] >= 0 && row[5] !== false && row[6] !== true)
      .map((row) => ({ name: String(row[0]), price: row[1] as number }));
    return {
      id: String(store.id),
      name: String(store.name),
      accepting: status.accepting !== false,
      products,
    };
  });
}

function product(shop: Listed, name: string): Offered {
  const found = shop.products.find((entry) => entry.name === name);
  expect(found, `${name} offered by ${shop.name}`).toBeDefined();
  return found as Offered;
}

function isOrderPost(url: string, method: string): boolean {
  return method === 'POST' && new URL(url).pathname === '/api/orders';
}

/**
 * Opens the customer app as a guest; answers the guest's session token once the catalogue shows.
 * The guest's orders are ended after the test.
 */
async function startAsGuest(
  page: Page,
  api: TestApi,
  entryPage: EntryPage,
  cataloguePage: CataloguePage,
): Promise<string> {
  await entryPage.open('/');
  await entryPage.shopAsGuest();
  await expect(cataloguePage.title).toBeVisible();
  const token = await storedSession(page);
  expect(token, 'the guest session').toBeTruthy();
  api.adopt(token ?? '');
  return token ?? '';
}

/** Fills the delivery details and places the pin in advance on the point picker. */
async function fillDetailsAndPin(
  checkoutPage: CheckoutPage,
  pointPickerPage: PointPickerPage,
): Promise<void> {
  await expect(checkoutPage.title).toBeVisible();
  await checkoutPage.fillDetails(DETAILS);
  await expect(
    checkoutPage.line(
      'El costo de entrega se calculará después de indicar tu dirección y seleccionar el punto en el mapa.',
    ),
  ).toBeVisible();
  await checkoutPage.choosePoint.click();
  await expect(pointPickerPage.title).toBeVisible();
  await expect(pointPickerPage.use).toBeDisabled();
  await pointPickerPage.tapMap();
  await expect(pointPickerPage.pin).toBeVisible();
  await pointPickerPage.use.click();
  await expect(checkoutPage.changePoint).toBeVisible();
  // Only an estimate from the platform's fees; the server's quote is what is charged.
  await expect(checkoutPage.line(/^Entrega: \d+ CUP$/)).toBeVisible();
}

test.describe('customer ordering', () => {
  test('a guest finds a business, orders, and follows the order to its delivery', async ({
    page,
    api,
    clock,
    entryPage,
    cataloguePage,
    shopPage,
    checkoutPage,
    pointPickerPage,
    tipPage,
    locationReviewPage,
    orderPage,
    ratingPage,
    complaintPage,
  }) => {
    const guest = await startAsGuest(page, api, entryPage, cataloguePage);
    const shops = listedShops(await api.customer.bootstrap(guest));
    const home = shops.find((shop) => shop.id === HOME_SHOP_ID);
    expect(home, `${HOME_SHOP} in the catalogue`).toBeDefined();
    const stew = product(home!, 'Ropa vieja');
    const side = product(home!, 'Tostones');
    // A second business that takes orders now: most keep opening hours.
    const other = shops.find(
      (shop) => shop.id !== HOME_SHOP_ID && shop.accepting && shop.products.length > 0,
    );
    expect(other, 'a second business open now').toBeDefined();
    const elsewhere = other!.products[0]!;

    // The search looks into product names too, whatever the case.
    await cataloguePage.searchFor('ROPA vieja');
    await expect(cataloguePage.business(HOME_SHOP)).toBeVisible();
    await expect(cataloguePage.business(other!.name)).toBeHidden();
    await cataloguePage.searchFor('');
    await expect(cataloguePage.business(other!.name)).toBeVisible();

    // Adding and removing in the first business.
    await cataloguePage.open(HOME_SHOP);
    await expect(shopPage.title(HOME_SHOP)).toBeVisible();
    await expect(shopPage.bag(0)).toBeDisabled();
    await expect(shopPage.removeButton(stew.name)).toBeDisabled();
    await shopPage.add(stew.name, 2);
    await expect(shopPage.bag(2)).toBeEnabled();
    await shopPage.remove(stew.name);
    await expect(shopPage.bag(1)).toBeEnabled();
    await shopPage.add(side.name);
    await expect(shopPage.bag(2)).toBeEnabled();
    await shopPage.back.click();

    // A second business: the basket holds one business at a time, and only the customer empties it.
    await cataloguePage.open(other!.name);
    await expect(shopPage.title(other!.name)).toBeVisible();
    await expect(shopPage.bag(2)).toBeDisabled();
    await expect(shopPage.removeButton(elsewhere.name)).toBeDisabled();
    await shopPage.add(elsewhere.name);
    await expect(shopPage.switchDialog).toBeVisible();
    await expect(shopPage.switchDialog.getByText('Se vaciará la bolsa actual.')).toBeVisible();
    await shopPage.keepBasket.click();
    await expect(shopPage.switchDialog).toBeHidden();
    await expect(shopPage.bag(2)).toBeDisabled();
    await shopPage.add(elsewhere.name);
    await shopPage.emptyBasket.click();
    await expect(shopPage.bag(1)).toBeEnabled();
    await expect(shopPage.removeButton(elsewhere.name)).toBeEnabled();
    await shopPage.back.click();

    // Back to the first business, whose products are no longer in the basket.
    await cataloguePage.open(HOME_SHOP);
    await expect(shopPage.bag(1)).toBeDisabled();
    await expect(shopPage.removeButton(stew.name)).toBeDisabled();
    await shopPage.add(stew.name);
    await shopPage.emptyBasket.click();
    await shopPage.add(stew.name);
    await shopPage.add(side.name);
    await expect(shopPage.switchDialog).toBeHidden();
    await expect(shopPage.bag(3)).toBeEnabled();
    await shopPage.checkout();

    // Checkout: the lines of the basket, then the details, the pin and the tip.
    const subtotal = 2 * stew.price + side.price;
    await expect(checkoutPage.title).toBeVisible();
    await expect(checkoutPage.line(`2 × ${stew.name}`)).toBeVisible();
    await expect(checkoutPage.line(`${2 * stew.price} CUP`)).toBeVisible();
    await expect(checkoutPage.line(`1 × ${side.name}`)).toBeVisible();
    await expect(checkoutPage.line(`Productos: ${subtotal} CUP`)).toBeVisible();
    await fillDetailsAndPin(checkoutPage, pointPickerPage);

    const tip = Math.round(subtotal / 10);
    await checkoutPage.chooseTip.click();
    await expect(tipPage.title).toBeVisible();
    await expect(tipPage.chip(15, Math.round((subtotal * 15) / 100))).toBeVisible();
    await tipPage.chip(10, tip).click();
    await tipPage.next.click();
    await expect(checkoutPage.line(`Propina opcional: ${tip} CUP`)).toBeVisible();

    // Nothing is sent before the conditions are accepted.
    await checkoutPage.next.click();
    await expect(
      checkoutPage.line('Confirma el pin guardado o elige tu destino y acepta las condiciones.'),
    ).toBeVisible();
    await checkoutPage.conditions.check();

    // The location review shows the server's own quote for the pin.
    const quoted = page.waitForResponse(
      (answer) =>
        new URL(answer.url()).pathname === '/api/checkout-quote' && answer.request().method() === 'POST',
    );
    await checkoutPage.next.click();
    await expect(locationReviewPage.title).toBeVisible();
    const quoteAnswer = await quoted;
    expect(quoteAnswer.status()).toBe(200);
    const quote = (await quoteAnswer.json()) as { subtotal: number; fee: number; tip: number; total: number };
    expect(quote).toMatchObject({ subtotal, tip });
    expect(quote.fee).toBeGreaterThan(0);
    expect(quote.total).toBe(subtotal + quote.fee + tip);
    for (const line of locationReviewPage.quote(quote)) await expect(line).toBeVisible();

    const placed = page.waitForResponse((answer) => isOrderPost(answer.url(), answer.request().method()));
    await locationReviewPage.confirm.click();
    const placedAnswer = await placed;
    expect(placedAnswer.status()).toBe(200);
    const orderId = String(((await placedAnswer.json()) as JsonMap).id);

    // The order screen replaces the checkout, with the code the customer gives at the door.
    await expect(orderPage.status('Buscando mensajero')).toBeVisible();
    const placedOrder = await api.customer.order(guest, orderId);
    expect(placedOrder).toMatchObject({ status: 'waiting_courier', total: quote.total, tip });
    const deliveryCode = String(placedOrder.deliveryCode);
    expect(deliveryCode).toMatch(/^\d{6}$/);
    await expect(orderPage.deliveryCode(deliveryCode)).toBeVisible();

    // The indicative road route comes from the routing stand-in, after the customer agrees.
    await orderPage.showRoadRoute();
    await expect(orderPage.routeLine).toBeVisible();

    // The business and the courier move the order along; the screen follows at its reloads.
    const follow = async (label: string) => {
      await clock.poll(POLLS.orderScreen);
      await expect(orderPage.status(label)).toBeVisible();
    };

    await api.moveOrder(orderId, 'pending');
    await follow('Pedido recibido');
    await expect(orderPage.deliveryCode(deliveryCode)).toBeVisible();

    await api.moveOrder(orderId, 'accepted');
    await follow('En preparación');
    await expect(orderPage.deliveryCode(deliveryCode)).toBeVisible();

    await api.moveOrder(orderId, 'ready');
    await api.enRoute(orderId);
    await follow('Listo para recoger');
    await expect(orderPage.courierOnTheWay).toBeVisible();
    await expect(orderPage.deliveryCode(deliveryCode)).toBeVisible();

    await api.moveOrder(orderId, 'claimed');
    await follow('Mensajero en el negocio');
    await expect(orderPage.deliveryCode(deliveryCode)).toBeVisible();

    await api.moveOrder(orderId, 'delivering');
    await follow('En camino');
    await expect(orderPage.deliveryCode(deliveryCode)).toBeVisible();

    // Delivered: the app asks by itself, once, for a rating of the courier.
    await api.moveOrder(orderId, 'delivered');
    await clock.poll(POLLS.orderScreen);
    await expect(ratingPage.delivered).toBeVisible();
    await expect(ratingPage.title).toBeVisible();
    await ratingPage.later.click();
    await expect(orderPage.status('Entregado')).toBeVisible();
    await expect(orderPage.anyDeliveryCode).toBeHidden();
    await expect(orderPage.rateCourier).toBeVisible();

    // Two more reloads, one asked for and one of the timer, bring no second prompt.
    const asked = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/bootstrap');
    await orderPage.refresh.click();
    await asked;
    await clock.poll(POLLS.orderScreen);
    // The prompt would open on the timer's next turn after a reload.
    await clock.pass(1_000);
    await expect(ratingPage.title).toBeHidden();
    await expect(orderPage.status('Entregado')).toBeVisible();

    // Rating on demand: no success heading this time; the rating reaches the server.
    await orderPage.rateCourier.click();
    await expect(ratingPage.title).toBeVisible();
    await expect(ratingPage.delivered).toBeHidden();
    await ratingPage.star(5).click();
    await ratingPage.comment().fill('Muy amable y puntual.');
    await ratingPage.save.click();
    await expect(ratingPage.title).toBeHidden();
    await expect(orderPage.status('Entregado')).toBeVisible();
    const rated = await api.customer.order(guest, orderId);
    expect(rated.ratings).toMatchObject({
      customer: { courier: { stars: 5, note: 'Muy amable y puntual.' } },
    });

    // A complaint about the courier, with a reason offered for a delivered order.
    await orderPage.complain.click();
    await expect(complaintPage.title).toBeVisible();
    await expect(complaintPage.target('Mensajero')).toBeChecked();
    await complaintPage.reason('Entrega tardía').check();
    await complaintPage.message.fill('Llegó cuarenta minutos tarde y la comida estaba fría.');
    const complained = page.waitForResponse(
      (answer) =>
        new URL(answer.url()).pathname === '/api/complaints' && answer.request().method() === 'POST',
    );
    await complaintPage.send.click();
    const complaintAnswer = await complained;
    expect(complaintAnswer.status()).toBe(200);
    const complaintBody = complaintAnswer.request().postDataJSON() as JsonMap;
    expect(complaintBody).toMatchObject({
      orderId,
      target: 'courier',
      categories: ['late_delivery'],
      message: 'Llegó cuarenta minutos tarde y la comida estaba fría.',
    });
    await expect(complaintPage.sent).toBeVisible();
    await expect(orderPage.status('Entregado')).toBeVisible();
  });

  test('an order whose answer was lost is sent again and created once', async ({
    page,
    api,
    entryPage,
    cataloguePage,
    shopPage,
    checkoutPage,
    pointPickerPage,
    locationReviewPage,
    orderPage,
  }) => {
    const guest = await startAsGuest(page, api, entryPage, cataloguePage);
    const home = listedShops(await api.customer.bootstrap(guest)).find((shop) => shop.id === HOME_SHOP_ID);
    expect(home, `${HOME_SHOP} in the catalogue`).toBeDefined();
    const dish = product(home!, 'Ropa vieja');

    await cataloguePage.open(HOME_SHOP);
    await shopPage.add(dish.name);
    await shopPage.checkout();
    await fillDetailsAndPin(checkoutPage, pointPickerPage);
    await checkoutPage.conditions.check();
    await checkoutPage.next.click();
    await expect(locationReviewPage.title).toBeVisible();
    await expect(locationReviewPage.confirm).toBeEnabled();

    // The first attempt reaches the server, which creates the order, but its answer never arrives.
    const sent: JsonMap[] = [];
    const lost: { status: number; body: JsonMap }[] = [];
    await page.route('**/api/orders', async (route) => {
      const request = route.request();
      if (!isOrderPost(request.url(), request.method())) {
        await route.fallback();
        return;
      }
      sent.push(request.postDataJSON() as JsonMap);
      if (sent.length > 1) {
        await route.fallback();
        return;
      }
      const answer = await route.fetch();
      lost.push({ status: answer.status(), body: (await answer.json()) as JsonMap });
      await route.abort('connectionreset');
    });

    await locationReviewPage.confirm.click();
    await expect(
      checkoutPage.line(
        'No se pudo confirmar la respuesta. Reintenta: se conserva el identificador para evitar duplicados.',
      ),
    ).toBeVisible();
    await expect(
      checkoutPage.line(
        'Reintenta con los mismos datos si no recibiste confirmación. Comprueba también Mis pedidos.',
      ),
    ).toBeVisible();
    // The kept order is resent as it is: its details can no longer be edited.
    await expect(checkoutPage.address).toBeDisabled();
    await expect(checkoutPage.chooseTip).toBeDisabled();
    expect(lost).toEqual([{ status: 200, body: expect.objectContaining({ id: expect.anything() }) }]);
    const orderId = String(lost[0]?.body.id);
    expect((await api.customer.orders(guest)).map((order) => String(order.id))).toEqual([orderId]);

    const retried = page.waitForResponse((answer) => isOrderPost(answer.url(), answer.request().method()));
    await checkoutPage.retry.click();
    const retriedAnswer = await retried;
    expect(retriedAnswer.status()).toBe(200);
    // The same request, so the server answers with the order it already made.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(String(((await retriedAnswer.json()) as JsonMap).id)).toBe(orderId);

    await expect(orderPage.status('Buscando mensajero')).toBeVisible();
    const orders = await api.customer.orders(guest);
    expect(orders.map((order) => String(order.id))).toEqual([orderId]);
    await expect(orderPage.deliveryCode(String(orders[0]?.deliveryCode))).toBeVisible();
  });
});
