import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { ApiSession, JsonMap, PratoviaApiClient } from './api';
import { DEMO, expect, test } from './fixtures';
import { straightRoute } from './outside_hosts';
import type { CourierHomePage } from './pages/courier_home_page';
import type { EntryPage } from './pages/entry_page';
import type { LoginPage } from './pages/login_page';

/** The demo business that the demo business account runs; it takes orders at any hour. */
const SHOP = 'Sabor del Vedado';
const SHOP_ID = 'sabor-del-vedado';
/** Where the courier's phone is: Vedado, beside the business and inside the coverage area. */
const IN_HAVANA = { latitude: 23.137, longitude: -82.388, accuracy: 10 };
/** Matanzas, some 80 km east of the centre of Havana. */
const OUTSIDE_HAVANA = { latitude: 23.041, longitude: -81.577, accuracy: 10 };
const CUSTOMER_POINT = [23.1365, -82.3892] as const;
/** Some 3.3 km east of the business along the coast: three whole kilometres in a straight line. */
const FAR_CUSTOMER_POINT = [23.1372, -82.356] as const;
const CUSTOMER_ADDRESS = 'Calle 21 n.º 58, entre L y M, Vedado';
/** The courier home reloads its data every 15 s; one reload and the request it makes. */
const RELOAD = { timeout: 20_000 };
const OUTSIDE_TEXT = 'Tu ubicación está fuera de la zona de cobertura de La Habana.';
const ACTIVE = ['waiting_courier', 'pending', 'accepted', 'ready', 'claimed', 'delivering'];

test.use({ geolocation: IN_HAVANA, permissions: ['geolocation'] });

async function signInAsCourier(
  page: Page,
  workURL: string,
  entryPage: EntryPage,
  loginPage: LoginPage,
  courierHomePage: CourierHomePage,
  password: string,
): Promise<void> {
  await page.goto(workURL);
  await entryPage.workCard('Mensajero').click();
  await loginPage.signIn(DEMO.courier, password);
  await expect(courierHomePage.earnings).toBeVisible();
}

/** The courier starts off duty and without a delivery, whatever an earlier test left behind. */
async function startFree(api: PratoviaApiClient, courier: ApiSession): Promise<void> {
  await api.goOffDuty(courier.token);
  const id = String(courier.user.id);
  const busy = (await api.orders(courier.token)).filter(
    (order) => String(order.courier) === id && ACTIVE.includes(String(order.status)),
  );
  expect(
    busy.map((order) => order.id),
    'deliveries the demo courier still carries',
  ).toEqual([]);
}

/** Places an order of one product as a customer's checkout does: the quote first, then the order. */
function placeOrder(
  api: PratoviaApiClient,
  customer: ApiSession,
  index: number,
  point: readonly [number, number] = CUSTOMER_POINT,
): Promise<JsonMap> {
  return api.placeOrder(customer.token, {
    store: SHOP_ID,
    items: [{ index, qty: 1 }],
    address: { text: CUSTOMER_ADDRESS, area: 'Vedado', point: [...point] },
    tip: 50,
  });
}

/** Leaves no order of this test running, so that the demo courier is free for the next test. */
async function endOrder(
  api: { customer: PratoviaApiClient; work: PratoviaApiClient },
  orderId: string,
  people: { customer: ApiSession; business: ApiSession; courier: ApiSession },
): Promise<void> {
  const order = (await api.customer.orders(people.customer.token)).find(
    (entry) => String(entry.id) === orderId,
  );
  if (!order) return;
  const path = `orders/${orderId}`;
  switch (String(order.status)) {
    case 'waiting_courier':
      await api.customer.patch(path, { action: 'cancelled' }, people.customer.token);
      break;
    case 'pending':
    case 'accepted':
    case 'ready':
    case 'claimed':
      await api.work.patch(path, { action: 'cancelled' }, people.business.token);
      break;
    case 'delivering':
      await api.customer.post(
        `${path}/customer-deliver`,
        { received: true, paid: true, amount: order.total as number },
        people.customer.token,
      );
      break;
    default:
      break;
  }
}

/**
 * Resolves with the next home data the page loads whose orders satisfy the check. Other tests
 * may leave offers of the same business behind, so the card alone does not tell whose it is.
 */
async function homeDataWith(page: Page, check: (ids: string[]) => boolean): Promise<void> {
  await page.waitForResponse(async (answer) => {
    if (new URL(answer.url()).pathname !== '/api/bootstrap' || answer.status() !== 200) return false;
    const body = (await answer.json()) as JsonMap;
    const orders = Array.isArray(body.orders) ? (body.orders as JsonMap[]) : [];
    return check(orders.map((order) => String(order.id)));
  }, RELOAD);
}

function productIndex(snapshot: JsonMap, name: string): { index: number; price: number } {
  const stores = Array.isArray(snapshot.stores) ? (snapshot.stores as JsonMap[]) : [];
  const store = stores.find((entry) => String(entry.id) === SHOP_ID);
  expect(store, `${SHOP} in the catalogue`).toBeDefined();
  const rows = Array.isArray(store!.items) ? (store!.items as unknown[][]) : [];
  const index = rows.findIndex((row) => row[0] === name);
  expect(index, `${name} on the menu`).toBeGreaterThanOrEqual(0);
  return { index, price: rows[index][1] as number };
}

function earningsOf(snapshot: JsonMap): number {
  const today = (snapshot.courierEarningsToday ?? {}) as JsonMap;
  expect(today.fees, 'courierEarningsToday.fees').toEqual(expect.any(Number));
  return today.fees as number;
}

function presenceOf(snapshot: JsonMap): JsonMap {
  return (snapshot.presence ?? {}) as JsonMap;
}

test.describe('courier work', () => {
  test('a courier goes on duty, takes an offer, delivers it with the customer code and goes off duty', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
    courierOfferPage,
    courierHistoryPage,
  }) => {
    // Each step the business takes is seen at one of the home's 15-second reloads.
    test.setTimeout(240_000);
    const courier = await api.work.login(DEMO.courier, server.demoPassword);
    const business = await api.work.login(DEMO.merchant, server.demoPassword);
    const customer = await api.customer.guest();
    await startFree(api.work, courier);
    const before = await api.work.bootstrap(courier.token);
    const earnedBefore = earningsOf(before);
    // The demo courier is cleared for work, so its home shows no work-status card.
    expect((before.workStatus as JsonMap).reasons).toEqual([]);

    await signInAsCourier(page, workURL, entryPage, loginPage, courierHomePage, server.demoPassword);
    await expect(courierHomePage.earningsOf(`${earnedBefore} CUP`)).toBeVisible();
    await expect(courierHomePage.workStatus).toBeHidden();
    await expect(courierHomePage.offline).toBeVisible();
    await expect(courierHomePage.goOnline).toBeVisible();
    await expect(courierHomePage.startNote).toBeVisible();

    // Declining the consent dialog leaves the courier off duty.
    await courierHomePage.goOnDuty(false);
    await expect(courierHomePage.go).toBeVisible();
    expect(presenceOf(await api.work.bootstrap(courier.token)).available).not.toBe(true);

    // GO with the phone in Vedado: the server confirms the courier's availability and position.
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();
    await expect(courierHomePage.off).toBeVisible();
    await expect(courierHomePage.disconnect).toBeVisible();
    const onDuty = presenceOf(await api.work.bootstrap(courier.token));
    expect(onDuty.available).toBe(true);
    expect(Number(onDuty.lat)).toBeCloseTo(IN_HAVANA.latitude, 4);
    expect(Number(onDuty.lng)).toBeCloseTo(IN_HAVANA.longitude, 4);

    // A customer orders; the offer reaches the courier at the next reload.
    const dish = productIndex(await api.customer.bootstrap(customer.token), 'Ropa vieja');
    const placed = await placeOrder(api.customer, customer, dish.index);
    const orderId = String(placed.id);
    const path = `orders/${orderId}`;
    const people = { customer, business, courier };
    try {
      // The newest offer comes first: the card is this order once the home has loaded it.
      await homeDataWith(page, (ids) => ids[0] === orderId);
      await expect(courierHomePage.offerFrom(SHOP)).toBeVisible();
      const offer = await api.work.order(courier.token, orderId);
      expect(offer).toMatchObject({ status: 'waiting_courier', courier: null });
      const pickup = offer.pickup as JsonMap;
      const pay = (offer.fee as number) + (offer.tip as number);

      // The review: business, pay, both addresses, and a distance (measured in its own test below).
      await courierHomePage.offerCard.click();
      await expect(courierOfferPage.title).toBeVisible();
      await expect(courierOfferPage.line(SHOP)).toBeVisible();
      await expect(courierOfferPage.line(`${pay} CUP`)).toBeVisible();
      await expect(courierOfferPage.line(`Recogida: ${String(pickup.address)}`)).toBeVisible();
      await expect(courierOfferPage.line(`Entrega: ${CUSTOMER_ADDRESS}`)).toBeVisible();
      await expect(courierOfferPage.line(/^\d+\.\d km · ~\d+ min$/)).toBeVisible();

      // Back: nothing is sent and the offer stays on the home.
      await courierOfferPage.back.click();
      await expect(courierOfferPage.title).toBeHidden();
      await expect(courierHomePage.offerFrom(SHOP)).toBeVisible();
      expect((await api.work.order(courier.token, orderId)).status).toBe('waiting_courier');

      // Sliding accepts: the courier holds a provisional reservation until the business accepts.
      await courierHomePage.offerCard.click();
      await expect(courierOfferPage.title).toBeVisible();
      await courierOfferPage.slideToAccept();
      await expect(courierOfferPage.title).toBeHidden();
      await expect(courierHomePage.line(`#${orderId} · Pedido recibido`)).toBeVisible();
      await expect(
        courierHomePage.line(
          'Reserva provisional: espera al negocio. Si no responde en 5 minutos, el pedido se cancela y quedas libre. No vayas a recoger todavía.',
        ),
      ).toBeVisible();
      await expect(courierHomePage.button('Liberar reserva · El negocio no ha aceptado')).toBeVisible();
      await expect(courierHomePage.go).toBeHidden();
      expect(await api.work.order(courier.token, orderId)).toMatchObject({
        status: 'pending',
        courier: courier.user.id,
      });

      // The business accepts with its preparation time, then marks the order ready.
      await api.work.step('PATCH', path, { action: 'accepted', prepMinutes: 15 }, business.token);
      await expect(courierHomePage.line(`#${orderId} · En preparación`)).toBeVisible(RELOAD);
      await api.work.step('PATCH', path, { action: 'ready' }, business.token);
      await expect(courierHomePage.line(`#${orderId} · Listo para recoger`)).toBeVisible(RELOAD);

      // On the way, then the pickup code, then at the business.
      await courierHomePage.button('Voy en camino al negocio').click();
      await expect(courierHomePage.line('En camino al negocio · Aviso atendido')).toBeVisible();
      await expect(courierHomePage.line(`Mi código de recogida · Pedido #${orderId}`)).toBeVisible();
      await courierHomePage.button('Mostrar mi código de recogida').click();
      await expect(courierHomePage.button('Mostrar mi código de recogida')).toBeHidden();
      const pickupCode = String((await api.work.order(courier.token, orderId)).pickupCode);
      expect(pickupCode).toMatch(/^\d{6}$/);
      await expect(courierHomePage.line(pickupCode)).toBeVisible();
      await courierHomePage.button('Llegué · Mostrar mi código al negocio').click();
      await expect(courierHomePage.line(`#${orderId} · Mensajero en el negocio`)).toBeVisible();

      const arrived = await api.work.order(courier.token, orderId);
      const subtotal = arrived.subtotal as number;
      const total = arrived.total as number;
      expect(subtotal).toBe(dish.price);
      if (arrived.cashFlow !== 'central_cod') {
        // The courier pays the business the products; the business confirms the money.
        const dialog = await courierHomePage.confirmStep('Registrar efectivo entregado al negocio', {
          title: 'Confirmar acción',
          message: `Pedido #${orderId} · Mensajero en el negocio`,
        });
        await expect(dialog).toBeHidden();
        await expect(courierHomePage.button('Registrar efectivo entregado al negocio')).toBeHidden();
        expect(((await api.work.order(courier.token, orderId)).cash as JsonMap).handed).toBeTruthy();
        await api.work.step('POST', `${path}/cash`, { action: 'received', amount: subtotal }, business.token);
      }
      await api.work.step(
        'POST',
        `${path}/confirm-pickup`,
        {
          method: 'code',
          code: pickupCode,
          courier: String(courier.user.id),
          received: true,
          requestId: randomBytes(24).toString('hex'),
        },
        business.token,
      );
      await expect(courierHomePage.line(`#${orderId} · En camino`)).toBeVisible(RELOAD);

      // The courier collects the total from the customer, then finishes with the customer's code.
      const collect = await courierHomePage.confirmStep(`Cobrar ${total} CUP`, {
        title: 'Confirmar cobro',
        message: `Confirma que recibiste ${total} CUP del cliente.`,
      });
      await expect(collect).toBeHidden();
      await expect(courierHomePage.button('Verificar código y finalizar')).toBeVisible();

      const deliveryCode = String((await api.customer.order(customer.token, orderId)).deliveryCode);
      expect(deliveryCode).toMatch(/^\d{6}$/);
      const finish = {
        title: 'Confirmar entrega',
        message: 'Entrega los productos y pide después el código al cliente.',
      };
      // Five digits never leave the dialog.
      const short = await courierHomePage.confirmStep('Verificar código y finalizar', {
        ...finish,
        field: { name: 'Código del cliente', value: deliveryCode.slice(0, 5) },
      });
      await expect(short.getByText('Introduce el código de 6 dígitos.', { exact: true })).toBeVisible();
      await short.getByRole('button', { name: 'Volver', exact: true }).click();
      await expect(short).toBeHidden();
      expect((await api.work.order(courier.token, orderId)).status).toBe('delivering');

      const done = await courierHomePage.confirmStep('Verificar código y finalizar', {
        ...finish,
        field: { name: 'Código del cliente', value: deliveryCode },
      });
      await expect(done).toBeHidden();

      // Delivered: the courier is free again and still on duty; the pill counts the delivery.
      await expect(courierHomePage.searching).toBeVisible();
      await expect(courierHomePage.line(`#${orderId} · Entregado`)).toBeHidden();
      const delivered = await api.work.order(courier.token, orderId);
      expect(delivered.status).toBe('delivered');
      const income = pay - ((delivered.bagDeduction as number | undefined) ?? 0);
      const after = await api.work.bootstrap(courier.token);
      expect(earningsOf(after)).toBe(earnedBefore + income);
      expect((after.courierEarningsToday as JsonMap).orderIds).toContain(orderId);
      await expect(courierHomePage.earningsOf(`${earnedBefore + income} CUP`)).toBeVisible();

      // The pill opens today's deliveries with the same sum.
      await courierHomePage.earnings.click();
      await expect(courierHistoryPage.todayTitle).toBeVisible();
      await expect(courierHistoryPage.total(`${earnedBefore + income} CUP`)).toBeVisible();
      const card = courierHistoryPage.card(SHOP, orderId);
      await expect(card).toBeVisible();
      await expect(card).toContainText(`Tu ingreso: ${income} CUP`);
      await courierHistoryPage.back.click();
      await expect(courierHistoryPage.todayTitle).toBeHidden();

      // OFF: the courier is off duty on the server too.
      await courierHomePage.off.click();
      await expect(courierHomePage.offline).toBeVisible();
      await expect(courierHomePage.go).toBeVisible();
      expect(presenceOf(await api.work.bootstrap(courier.token)).available).not.toBe(true);
    } finally {
      await endOrder(api, orderId, people);
      await api.work.goOffDuty(courier.token);
    }
  });

  test('a phone outside Havana cannot go on duty', async ({
    page,
    context,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
  }) => {
    const courier = await api.work.login(DEMO.courier, server.demoPassword);
    await startFree(api.work, courier);
    await signInAsCourier(page, workURL, entryPage, loginPage, courierHomePage, server.demoPassword);
    await expect(courierHomePage.offline).toBeVisible();

    const sent: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/api/presence' || pathname === '/api/online-location') sent.push(pathname);
    });
    await context.setGeolocation(OUTSIDE_HAVANA);
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.line(OUTSIDE_TEXT)).toBeVisible();
    await expect(courierHomePage.go).toBeVisible();
    await expect(courierHomePage.offline).toBeVisible();
    // Refused on the phone: availability was never announced.
    expect(sent).toEqual([]);
    expect(presenceOf(await api.work.bootstrap(courier.token)).available).not.toBe(true);

    // Back in Havana the same button works, and OFF ends the working day.
    await context.setGeolocation(IN_HAVANA);
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();
    await expect(courierHomePage.line(OUTSIDE_TEXT)).toBeHidden();
    expect(presenceOf(await api.work.bootstrap(courier.token)).available).toBe(true);
    await courierHomePage.disconnect.click();
    await expect(courierHomePage.offline).toBeVisible();
    expect(presenceOf(await api.work.bootstrap(courier.token)).available).not.toBe(true);
  });
  // An offer carries the delivery point rounded to about a hundred metres: enough to route by.
  test('the offer review measures the road route, and a straight line when routing fails', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
    courierOfferPage,
  }) => {
    test.setTimeout(120_000);
    const courier = await api.work.login(DEMO.courier, server.demoPassword);
    const customer = await api.customer.guest();
    const business = await api.work.login(DEMO.merchant, server.demoPassword);
    await startFree(api.work, courier);
    await signInAsCourier(page, workURL, entryPage, loginPage, courierHomePage, server.demoPassword);
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();

    const dish = productIndex(await api.customer.bootstrap(customer.token), 'Ropa vieja');
    const placed = await placeOrder(api.customer, customer, dish.index, FAR_CUSTOMER_POINT);
    const orderId = String(placed.id);
    try {
      await homeDataWith(page, (ids) => ids[0] === orderId);
      await expect(courierHomePage.offerFrom(SHOP)).toBeVisible();

      // Answered by the routing stand-in: courier to business, then business to customer.
      const routed: URL[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (/\/route\/v1\//.test(url.pathname)) routed.push(url);
      });
      await courierHomePage.offerCard.click();
      await expect(courierOfferPage.title).toBeVisible();
      await expect.poll(() => routed.length).toBe(2);
      const legs = routed.map(
        (url) => (straightRoute(url) as { routes: { distance: number; duration: number }[] }).routes[0],
      );
      const metres = legs.reduce((sum, leg) => sum + leg.distance, 0);
      const seconds = legs.reduce((sum, leg) => sum + leg.duration, 0);
      await expect(
        courierOfferPage.line(`${(metres / 1000).toFixed(1)} km · ~${Math.ceil(seconds / 60)} min`),
      ).toBeVisible();
      await courierOfferPage.back.click();
      await expect(courierOfferPage.title).toBeHidden();

      // The routing host fails: each leg in a straight line, in whole kilometres.
      await page.route(
        (url) => /\/route\/v1\//.test(url.pathname),
        (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' }),
      );
      await courierHomePage.offerCard.click();
      await expect(courierOfferPage.title).toBeVisible();
      await expect(courierOfferPage.line('~3.0 km en línea recta · ruta por confirmar')).toBeVisible();

      // Turning the offer down takes it off this courier's home.
      const reloaded = homeDataWith(page, (ids) => !ids.includes(orderId));
      await courierOfferPage.reject.click();
      await expect(courierOfferPage.title).toBeHidden();
      await reloaded;
      const offered = (await api.work.orders(courier.token)).map((order) => String(order.id));
      expect(offered).not.toContain(orderId);
    } finally {
      await endOrder(api, orderId, { customer, business, courier });
      await api.work.goOffDuty(courier.token);
    }
  });
});
