import type { Page } from '@playwright/test';
import { type JsonMap, type Point, type TestApi } from './api';
import { POLLS, type PageClock } from './clock';
import { DEMO, DEMO_SHOP, expect, test } from './fixtures';
import { straightRoute } from './outside_hosts';
import type { CourierHomePage } from './pages/courier_home_page';
import type { EntryPage } from './pages/entry_page';
import type { LoginPage } from './pages/login_page';

const SHOP = DEMO_SHOP.name;
/** Where the courier's phone is: Vedado, beside the business and inside the coverage area. */
const IN_HAVANA = { latitude: 23.137, longitude: -82.388, accuracy: 10 };
/** Matanzas, some 80 km east of the centre of Havana. */
const OUTSIDE_HAVANA = { latitude: 23.041, longitude: -81.577, accuracy: 10 };
const CUSTOMER_POINT: Point = [23.1365, -82.3892];
/** Some 3.3 km east of the business along the coast: three whole kilometres in a straight line. */
const FAR_CUSTOMER_POINT: Point = [23.1372, -82.356];
const CUSTOMER_ADDRESS = 'Calle 21 n.º 58, entre L y M, Vedado';
const OUTSIDE_TEXT = 'Tu ubicación está fuera de la zona de cobertura de La Habana.';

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

/** A new guest orders one "Ropa vieja" with a tip of 50 CUP, as checkout does; answers the order's id. */
async function orderRopaVieja(
  api: TestApi,
  point: Point = CUSTOMER_POINT,
): Promise<{ id: string; price: number }> {
  const customer = await api.guest();
  const dish = await api.menuItem(customer, 'Ropa vieja');
  const basket = api.basket([dish], { point, address: CUSTOMER_ADDRESS, tip: 50 });
  return { id: String((await api.placeOrder(customer, basket)).id), price: dish.price };
}

/**
 * Runs the courier home's timers to its next reload, whose orders must satisfy the check. The
 * newest offer comes first, so the card on the home is this order's once the check holds.
 */
async function homeReload(clock: PageClock, check: (ids: string[]) => boolean): Promise<void> {
  const answer = await clock.poll(POLLS.home);
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as JsonMap;
  const orders = Array.isArray(body.orders) ? (body.orders as JsonMap[]) : [];
  expect(check(orders.map((order) => String(order.id))), 'the orders of the reload').toBe(true);
}

/** Today's earnings of a courier's snapshot: the income after the bag share, and that share. */
function earningsOf(snapshot: JsonMap): { income: number; bag: number } {
  const today = (snapshot.courierEarningsToday ?? {}) as JsonMap;
  expect(today.fees, 'courierEarningsToday.fees').toEqual(expect.any(Number));
  expect(today.bagDeduction, 'courierEarningsToday.bagDeduction').toEqual(expect.any(Number));
  return { income: today.fees as number, bag: today.bagDeduction as number };
}

test.describe('courier work', () => {
  test('a courier goes on duty, takes an offer, delivers it with the customer code and goes off duty', async ({
    page,
    api,
    clock,
    server,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
    courierOfferPage,
    courierHistoryPage,
  }) => {
    const courier = await api.courier();
    const before = await api.work.bootstrap(courier.token);
    const earnedBefore = earningsOf(before);
    // The demo courier is cleared for work, so its home shows no work-status card.
    expect((before.workStatus as JsonMap).reasons).toEqual([]);

    await signInAsCourier(page, workURL, entryPage, loginPage, courierHomePage, server.demoPassword);
    await expect(courierHomePage.earningsOf(earnedBefore.income, earnedBefore.bag)).toBeVisible();
    await expect(courierHomePage.workStatus).toBeHidden();
    await expect(courierHomePage.offline).toBeVisible();
    await expect(courierHomePage.goOnline).toBeVisible();
    await expect(courierHomePage.startNote).toBeVisible();

    // Declining the consent dialog leaves the courier off duty.
    await courierHomePage.goOnDuty(false);
    await expect(courierHomePage.go).toBeVisible();
    expect((await api.presence()).available).not.toBe(true);

    // GO with the phone in Vedado: the server confirms the courier's availability and position.
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();
    await expect(courierHomePage.off).toBeVisible();
    await expect(courierHomePage.disconnect).toBeVisible();
    const onDuty = await api.presence();
    expect(onDuty.available).toBe(true);
    expect(Number(onDuty.lat)).toBeCloseTo(IN_HAVANA.latitude, 4);
    expect(Number(onDuty.lng)).toBeCloseTo(IN_HAVANA.longitude, 4);

    // A customer orders; the offer reaches the courier at the next reload.
    const { id: orderId, price } = await orderRopaVieja(api);
    await homeReload(clock, (ids) => ids[0] === orderId);
    await expect(courierHomePage.offerFrom(SHOP)).toBeVisible();
    const offer = await api.courierView(orderId);
    expect(offer).toMatchObject({ status: 'waiting_courier', courier: null });
    const pickup = offer.pickup as JsonMap;
    const { fee, tip } = offer as { fee: number; tip: number };
    // The demo courier is still paying its bag: the offer says what it takes and what is left.
    const share = offer.bagDeduction as number;
    expect(share).toBeGreaterThan(0);
    const pay = fee + tip - share;
    expect(offer.courierIncome).toBe(pay);

    // The review: business, pay, both addresses, and a distance (measured in its own test below).
    await courierHomePage.offerCard.click();
    await expect(courierOfferPage.title).toBeVisible();
    await expect(courierOfferPage.line(SHOP)).toBeVisible();
    await expect(courierOfferPage.line(`${pay} CUP`)).toBeVisible();
    await expect(
      courierOfferPage.line(`Tarifa: ${fee} CUP · Propina: ${tip} CUP · Bolsa: -${share} CUP`),
    ).toBeVisible();
    await expect(courierOfferPage.line(`Recogida: ${String(pickup.address)}`)).toBeVisible();
    await expect(courierOfferPage.line(`Entrega: ${CUSTOMER_ADDRESS}`)).toBeVisible();
    await expect(courierOfferPage.line(/^\d+\.\d km · ~\d+ min$/)).toBeVisible();

    // Back: nothing is sent and the offer stays on the home.
    await courierOfferPage.back.click();
    await expect(courierOfferPage.title).toBeHidden();
    await expect(courierHomePage.offerFrom(SHOP)).toBeVisible();
    expect((await api.courierView(orderId)).status).toBe('waiting_courier');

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
    expect(await api.courierView(orderId)).toMatchObject({ status: 'pending', courier: courier.user.id });

    // The business accepts with its preparation time, then marks the order ready.
    await api.accept(orderId, 15);
    await clock.poll(POLLS.home);
    await expect(courierHomePage.line(`#${orderId} · En preparación`)).toBeVisible();
    await api.markReady(orderId);
    await clock.poll(POLLS.home);
    await expect(courierHomePage.line(`#${orderId} · Listo para recoger`)).toBeVisible();

    // On the way, then the pickup code, then at the business.
    await courierHomePage.button('Voy en camino al negocio').click();
    await expect(courierHomePage.line('En camino al negocio · Aviso atendido')).toBeVisible();
    await expect(courierHomePage.line(`Mi código de recogida · Pedido #${orderId}`)).toBeVisible();
    await courierHomePage.button('Mostrar mi código de recogida').click();
    await expect(courierHomePage.button('Mostrar mi código de recogida')).toBeHidden();
    const pickupCode = String((await api.courierView(orderId)).pickupCode);
    expect(pickupCode).toMatch(/^\d{6}$/);
    await expect(courierHomePage.line(pickupCode)).toBeVisible();
    await courierHomePage.button('Llegué · Mostrar mi código al negocio').click();
    await expect(courierHomePage.line(`#${orderId} · Mensajero en el negocio`)).toBeVisible();

    // On a fresh platform the courier pays the business the products; the business confirms.
    const arrived = await api.courierView(orderId);
    const total = arrived.total as number;
    expect(arrived).toMatchObject({ subtotal: price, cashFlow: 'courier_cod' });
    const dialog = await courierHomePage.confirmStep('Registrar efectivo entregado al negocio', {
      title: 'Confirmar acción',
      message: `Pedido #${orderId} · Mensajero en el negocio`,
    });
    await expect(dialog).toBeHidden();
    await expect(courierHomePage.button('Registrar efectivo entregado al negocio')).toBeHidden();
    expect(((await api.courierView(orderId)).cash as JsonMap).handed).toBe(true);
    await api.payBusiness(orderId);
    await api.confirmPickup(orderId, pickupCode);
    await clock.poll(POLLS.home);
    await expect(courierHomePage.line(`#${orderId} · En camino`)).toBeVisible();

    // The courier collects the total from the customer, then finishes with the customer's code.
    const collect = await courierHomePage.confirmStep(`Cobrar ${total} CUP`, {
      title: 'Confirmar cobro',
      message: `Confirma que recibiste ${total} CUP del cliente.`,
    });
    await expect(collect).toBeHidden();
    await expect(courierHomePage.button('Verificar código y finalizar')).toBeVisible();

    const deliveryCode = String((await api.customerView(orderId)).deliveryCode);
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
    expect((await api.courierView(orderId)).status).toBe('delivering');

    const done = await courierHomePage.confirmStep('Verificar código y finalizar', {
      ...finish,
      field: { name: 'Código del cliente', value: deliveryCode },
    });
    await expect(done).toBeHidden();

    // Delivered: the courier is free again and still on duty; the pill counts the delivery.
    await expect(courierHomePage.searching).toBeVisible();
    await expect(courierHomePage.line(`#${orderId} · Entregado`)).toBeHidden();
    const delivered = await api.courierView(orderId);
    expect(delivered.status).toBe('delivered');
    // What the offer promised is what the delivery earned, in the day's earnings and the history.
    expect(delivered).toMatchObject({ courierIncome: pay, bagDeduction: share });
    const snapshotAfter = await api.work.bootstrap(courier.token);
    const after = earningsOf(snapshotAfter);
    expect(after).toEqual({ income: earnedBefore.income + pay, bag: earnedBefore.bag + share });
    expect((snapshotAfter.courierEarningsToday as JsonMap).orderIds).toContain(orderId);
    await expect(courierHomePage.earningsOf(after.income, after.bag)).toBeVisible();

    // The pill opens today's deliveries with the same sum.
    await courierHomePage.earnings.click();
    await expect(courierHistoryPage.todayTitle).toBeVisible();
    await expect(courierHistoryPage.total(`${after.income} CUP`)).toBeVisible();
    const card = courierHistoryPage.card(SHOP, orderId);
    await expect(card).toBeVisible();
    await expect(card).toContainText(`Tu ingreso: ${pay} CUP`);
    await expect(card).toContainText(`Tarifa: ${fee} CUP · Propina: ${tip} CUP · Bolsa: -${share} CUP`);
    await courierHistoryPage.back.click();
    await expect(courierHistoryPage.todayTitle).toBeHidden();

    // OFF: the courier is off duty on the server too.
    await courierHomePage.off.click();
    await expect(courierHomePage.offline).toBeVisible();
    await expect(courierHomePage.go).toBeVisible();
    expect((await api.presence()).available).not.toBe(true);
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
    // The courier is taken off duty after the test, whatever step it stopped at.
    await api.courier();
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
    expect((await api.presence()).available).not.toBe(true);

    // Back in Havana the same button works, and OFF ends the working day.
    await context.setGeolocation(IN_HAVANA);
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();
    await expect(courierHomePage.line(OUTSIDE_TEXT)).toBeHidden();
    expect((await api.presence()).available).toBe(true);
    await courierHomePage.disconnect.click();
    await expect(courierHomePage.offline).toBeVisible();
    expect((await api.presence()).available).not.toBe(true);
  });

  // An offer carries the delivery point rounded to about a hundred metres: enough to route by.
  test('the offer review measures the road route, and a straight line when routing fails', async ({
    page,
    api,
    clock,
    server,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
    courierOfferPage,
  }) => {
    const courier = await api.courier();
    await signInAsCourier(page, workURL, entryPage, loginPage, courierHomePage, server.demoPassword);
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();

    const { id: orderId } = await orderRopaVieja(api, FAR_CUSTOMER_POINT);
    await homeReload(clock, (ids) => ids[0] === orderId);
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
    const legs = routed.map((url) => {
      const answer = straightRoute(url) as { routes: { distance: number; duration: number }[] } | null;
      const leg = answer?.routes[0];
      expect(leg, `a route for ${url.pathname}`).toBeDefined();
      return leg ?? { distance: 0, duration: 0 };
    });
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

    // Turning the offer down takes it off this courier's home, at once and on the server.
    await courierOfferPage.reject.click();
    await expect(courierOfferPage.title).toBeHidden();
    await expect(courierHomePage.offerFrom(SHOP)).toBeHidden();
    const offered = (await api.work.orders(courier.token)).map((order) => String(order.id));
    expect(offered).not.toContain(orderId);
    await homeReload(clock, (ids) => !ids.includes(orderId));
    await expect(courierHomePage.offerFrom(SHOP)).toBeHidden();
  });
});

// A small phone: the map sits above the sheet, and each tap on the sheet reaches its own control.
test.describe('courier work on a 360 × 780 phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('every button of the delivery sheet takes its own tap, and nothing of the map lies over the sheet', async ({
    page,
    api,
    clock,
    server,
    workURL,
    entryPage,
    loginPage,
    courierHomePage,
    orderPage,
  }) => {
    const courier = await api.courier();
    await signInAsCourier(page, workURL, entryPage, loginPage, courierHomePage, server.demoPassword);
    await courierHomePage.goOnDuty();
    await expect(courierHomePage.searching).toBeVisible();

    /**
     * With the delivery's map drawn, no point of the sheet would hand a tap to anything else. The
     * home's notice of a changed order passes over the sheet's foot for a moment; it is let go.
     */
    const sheetUncovered = async () => {
      await expect(courierHomePage.navigation).toBeVisible();
      await expect(courierHomePage.notice).toBeHidden();
      expect(await courierHomePage.coveredPoints()).toEqual([]);
    };
    // `click` checks first that the button itself would receive the click, and fails otherwise.
    const tap = (name: string) => courierHomePage.button(name).click();

    // A reservation given back: the order leaves the sheet and is not offered to this courier again.
    const { id: released } = await orderRopaVieja(api);
    await api.reserve(released);
    await clock.poll(POLLS.home);
    await expect(courierHomePage.line(`#${released} · Pedido recibido`)).toBeVisible();
    await sheetUncovered();
    await tap('Liberar reserva · El negocio no ha aceptado');
    await expect(courierHomePage.searching).toBeVisible();
    await expect(courierHomePage.line(`#${released} · Pedido recibido`)).toBeHidden();
    expect((await api.customerView(released)).status).toBe('waiting_courier');

    const { id: orderId } = await orderRopaVieja(api);
    await api.reserve(orderId);
    await api.accept(orderId);
    await api.markReady(orderId);
    await clock.poll(POLLS.home);
    await expect(courierHomePage.line(`#${orderId} · Listo para recoger`)).toBeVisible();
    await sheetUncovered();

    await courierHomePage.openOrder.click();
    await expect(orderPage.status('Recogida en el negocio')).toBeVisible();
    await orderPage.back.click();
    await expect(orderPage.status('Recogida en el negocio')).toBeHidden();

    await tap('Voy en camino al negocio');
    await expect(courierHomePage.line('En camino al negocio · Aviso atendido')).toBeVisible();
    await tap('Mostrar mi código de recogida');
    const pickupCode = String((await api.courierView(orderId)).pickupCode);
    await expect(courierHomePage.line(pickupCode)).toBeVisible();
    await tap('Llegué · Mostrar mi código al negocio');
    await expect(courierHomePage.line(`#${orderId} · Mensajero en el negocio`)).toBeVisible();
    await sheetUncovered();

    const handed = await courierHomePage.confirmStep('Registrar efectivo entregado al negocio', {
      title: 'Confirmar acción',
      message: `Pedido #${orderId} · Mensajero en el negocio`,
    });
    await expect(handed).toBeHidden();
    await expect(courierHomePage.button('Registrar efectivo entregado al negocio')).toBeHidden();
    expect(((await api.courierView(orderId)).cash as JsonMap).handed).toBe(true);

    await api.payBusiness(orderId);
    await api.confirmPickup(orderId, pickupCode);
    await clock.poll(POLLS.home);
    await expect(courierHomePage.line(`#${orderId} · En camino`)).toBeVisible();
    await sheetUncovered();

    const total = (await api.courierView(orderId)).total as number;
    const collected = await courierHomePage.confirmStep(`Cobrar ${total} CUP`, {
      title: 'Confirmar cobro',
      message: `Confirma que recibiste ${total} CUP del cliente.`,
    });
    await expect(collected).toBeHidden();
    await expect(courierHomePage.button('Verificar código y finalizar')).toBeVisible();
    expect(((await api.courierView(orderId)).cash as JsonMap).collected).toBe(true);

    // Off duty with the delivery still to finish: the sheet keeps it.
    await courierHomePage.disconnect.click();
    await expect(courierHomePage.disconnect).toBeHidden();
    expect((await api.presence()).available).not.toBe(true);
    await sheetUncovered();

    const deliveryCode = String((await api.customerView(orderId)).deliveryCode);
    const done = await courierHomePage.confirmStep('Verificar código y finalizar', {
      title: 'Confirmar entrega',
      message: 'Entrega los productos y pide después el código al cliente.',
      field: { name: 'Código del cliente', value: deliveryCode },
    });
    await expect(done).toBeHidden();
    await expect(courierHomePage.offline).toBeVisible();
    expect(await api.courierView(orderId)).toMatchObject({ status: 'delivered', courier: courier.user.id });
  });
});
