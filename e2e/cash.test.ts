/*
 * Follows cash through the work app, from the courier who collects it to the cashier's box and on
 * to the business, and checks the paging of the box's detail list. Each test first builds its
 * state through the API and reads the server's figures, then drives the screens and expects those
 * figures moved by the amounts it handled. The demo accounts may already hold money, so
 * expectations are mostly differences from an earlier reading, not fixed sums. In the first test
 * the order of steps is the subject itself: a code shown on one person's screen is what the next
 * person's form needs. The helpers split into API readers, which turn loose JSON into checked
 * numbers, and browser helpers, which give each person a separate context that the test must
 * close.
 */
import { randomBytes } from 'node:crypto';
import type { APIResponse, Browser, BrowserContext, Page } from '@playwright/test';
import type { JsonMap, Point, TestApi } from './api';
import { DEMO, DEMO_SHOP, expect, test } from './fixtures';
import { standInForOutsideHosts } from './outside_hosts';
import { AdminActionFormPage } from './pages/admin_action_form_page';
import { AdminHomePage } from './pages/admin_home_page';
import { BusinessHomePage } from './pages/business_home_page';
import { EntryPage } from './pages/entry_page';
import { FinanceDetailPage } from './pages/finance_detail_page';
import { FinancePage } from './pages/finance_page';
import { LoginPage } from './pages/login_page';

/** A delivery point a few blocks from the demo business, inside the coverage area. */
const CUSTOMER_POINT: Point = [23.1335, -82.3835];
/** Where the courier's phone is: beside the business. */
const COURIER_PHONE = { latitude: 23.137, longitude: -82.388, accuracy: 10 };
/**
 * A deposit carries this wording from its preparation until the courier enters the cashier's code.
 * Being counted changes its amount but not this text.
 */
const PENDING = 'Preparado · pendiente de recibir y confirmar en caja';
const CONFIRMED = 'Recibido y confirmado por caja';
/** More movements than one page of a detail list holds. */
const PAGED_MOVEMENTS = 51;

/** An amount as the app writes it: whole CUP, halves away from zero. */
function cup(value: number): string {
  // Math.round alone takes halves upward, so -2.5 would give -2. Rounding the absolute value and
  // putting the sign back gives "-3 CUP", while 2.5 gives "3 CUP".
  return `${Math.sign(value) * Math.round(Math.abs(value))} CUP`;
}

function mapOf(value: unknown): JsonMap {
  // Null, arrays and plain values become an empty map, so a missing branch of a snapshot can still
  // be read from. The failure then comes from numberOf, with the name of the absent figure, and
  // not from a TypeError on the way there.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

function listOf(value: unknown): JsonMap[] {
  // Anything but an array counts as an empty list, and an entry that is no object becomes an empty
  // map, so the length of a real array is kept.
  return Array.isArray(value) ? (value as unknown[]).map(mapOf) : [];
}

function numberOf(value: unknown, what: string): number {
  // The assertion throws before the cast below is reached, so a numeric string such as "12" fails
  // here under its label and never enters a sum.
  expect(value, what).toEqual(expect.any(Number));
  return value as number;
}

/** A signed-in work app in a browser of its own: one person's phone. */
interface Phone {
  context: BrowserContext;
  page: Page;
  /**
   * Both page objects drive the page above, so they work only while the context is open.
   */
  finance: FinancePage;
  form: AdminActionFormPage;
}

/**
 * Opens the app as one person and signs in through the card for their role. The context is handed
 * to the caller, who has to close it.
 */
async function signIn(
  browser: Browser,
  origin: string,
  workURL: string,
  card: 'Mensajero' | 'Negocio' | 'Administración y caja',
  account: string,
  password: string,
): Promise<Phone> {
  // A context of its own keeps cookies and storage apart, so several roles can stay signed in side
  // by side. The locale and time zone are set here so that what the browser formats does not
  // depend on the machine running the tests.
  const context = await browser.newContext({
    baseURL: origin,
    ignoreHTTPSErrors: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    geolocation: COURIER_PHONE,
    permissions: ['geolocation'],
  });
  // This has to come before the first page is opened, so that the requests of the very first load
  // are covered too.
  await standInForOutsideHosts(context, origin);
  const page = await context.newPage();
  await page.goto(workURL);
  await new EntryPage(page).workCard(card).click();
  await new LoginPage(page).signIn(account, password);
  return { context, page, finance: new FinancePage(page), form: new AdminActionFormPage(page) };
}

/**
 * A new guest's order of one "Ropa vieja", delivered by the demo courier, who collects the total
 * but does not pay the business at pickup: the business's share then waits for its weekly
 * settlement and the courier owes the cash office the products as well. Answers the order's id.
 */
async function deliverUnpaidAtPickup(api: TestApi): Promise<string> {
  const customer = await api.guest();
  const dish = await api.menuItem(customer, 'Ropa vieja');
  const id = String((await api.placeOrder(customer, api.basket([dish], { point: CUSTOMER_POINT }))).id);
  await api.moveOrder(id, 'claimed');
  // The pickup code is asked for only once the order is claimed, and the order is delivered only
  // after the pickup is confirmed with it.
  await api.confirmPickup(id, await api.pickupCode(id));
  const delivered = await api.moveOrder(id, 'delivered');
  expect(delivered.status).toBe('delivered');
  return id;
}

/** The demo courier's cash as the server keeps it. */
async function courierCash(
  api: TestApi,
): Promise<{ confirmed: number; outstanding: number; deposits: JsonMap[] }> {
  // Takes a new snapshot from the server on each call, so a result does not follow later changes.
  // Callers read again after every step whose effect they want to see.
  const central = mapOf((await api.work.bootstrap((await api.courier()).token)).centralCash);
  const summary = mapOf(central.cashSummary);
  return {
    confirmed: numberOf(summary.confirmed, 'cashSummary.confirmed'),
    outstanding: numberOf(summary.outstanding, 'cashSummary.outstanding'),
    deposits: listOf(central.deposits),
  };
}

/** The demo cashier's cash box and the platform's totals, as the cashier's snapshot has them. */
async function cashierOffice(
  api: TestApi,
): Promise<{ balance: number; received: number; cashIn: number; driverDue: number }> {
  const central = mapOf((await api.work.bootstrap((await api.cashier()).token)).centralCash);
  // The till belongs to the signed-in cashier, while driverDue below comes from the totals and
  // covers more than one courier. That is why the two are compared separately later on.
  const till = mapOf(central.till);
  return {
    balance: numberOf(till.balance, 'till.balance'),
    received: numberOf(till.received, 'till.received'),
    cashIn: numberOf(till.cashIn, 'till.cashIn'),
    driverDue: numberOf(mapOf(central.totals).driverDue, 'totals.driverDue'),
  };
}

/** What each week of the demo business's settlements still has due, by its pay day. */
async function weekDues(api: TestApi): Promise<Map<string, number>> {
  const central = mapOf((await api.work.bootstrap((await api.business()).token)).centralCash);
  // Keyed by the week's text, so two readings can be compared week by week. If two rows had the
  // same week, the later one would replace the earlier.
  return new Map(listOf(central.weekly).map((row) => [String(row.week), numberOf(row.due, 'weekly.due')]));
}

/** The newest week of the demo business's settlements that still has something due. */
function newestOpenWeek(dues: Map<string, number>): { week: string; due: number } {
  // Weeks are compared as text in descending order, which puts the newest first as long as their
  // text sorts as their dates do. Settled weeks are dropped first, so a newer week with 0 due does
  // not hide an older one still open.
  const open = [...dues].filter(([, due]) => due > 0).sort(([a], [b]) => b.localeCompare(a));
  const [newest] = open;
  if (!newest) throw new Error('the demo business has no week to be paid');
  return { week: newest[0], due: newest[1] };
}

/** The one item a list must hold by now. */
function onlyOne<T>(items: readonly T[]): T {
  const [item] = items;
  // The length test refuses both none and several. The undefined test lets the compiler narrow the
  // item to T.
  if (items.length !== 1 || item === undefined)
    throw new Error(`${items.length} items where one was expected`);
  return item;
}

/** Opens a screen from the side menu of a courier's home. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  // The search stays inside the menu dialog, so a button of the same name on the page behind it
  // cannot be the one clicked.
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry, exact: true }).click();
}

/** The demo cashier records a 1 CUP income of its box, as its "Entrada de efectivo" form sends it. */
async function recordIncome(api: TestApi, counterparty: string): Promise<void> {
  // The requestId is 24 random bytes, written as 48 hex digits, and is new on every call. Incomes
  // that are alike in all else therefore still go out as separate requests.
  const body = {
    kind: 'cash_in',
    amount: 1,
    counterparty,
    reference: 'Fondo para cambio',
    confirmed: true,
    requestId: randomBytes(24).toString('hex'),
  };
  await api.work.step('POST', 'central-cash/movement', body, (await api.cashier()).token);
}

test.describe('cash office', () => {
  test('a courier hands in part of its cash against the cashier code, gets the receipt, and the cashier pays the business its week', async ({
    browser,
    api,
    server,
    workURL,
  }) => {
    // Five people's screens, each waiting for the other's step.
    test.slow();
    // Both readings must precede the deliveries, since they are the baseline that shows the
    // deliveries added to the courier's debt and to the week's due.
    const before = await courierCash(api);
    const duesBefore = await weekDues(api);
    for (let i = 0; i < 2; i++) await deliverUnpaidAtPickup(api);
    const delivered = await courierCash(api);
    const week = newestOpenWeek(await weekDues(api));
    expect(delivered.outstanding, 'the cash the two deliveries left with the courier').toBeGreaterThan(
      before.outstanding,
    );
    // A week that did not exist before the deliveries has no earlier entry, so it is compared with
    // 0.
    expect(week.due, 'what the deliveries owe the business').toBeGreaterThan(duesBefore.get(week.week) ?? 0);

    // Filled as each person signs in, so the finally block closes exactly the contexts handed over
    // so far, even when a step in the middle fails.
    const phones: Phone[] = [];
    try {
      // The courier prepares everything it holds.
      const courier = await signIn(
        browser,
        server.origin,
        workURL,
        'Mensajero',
        DEMO.courier,
        server.demoPassword,
      );
      phones.push(courier);
      await openFromMenu(courier.page, 'Ganancias y caja');
      await expect(courier.finance.title('Efectivo de mi jornada')).toBeVisible();
      await expect(courier.finance.cashOnly).toBeVisible();
      // Nothing is prepared yet, so the cash still to prepare and the whole debt must be the same
      // figure. A deposit left pending from before would set them apart.
      await expect(courier.finance.figure('Efectivo nuevo por preparar')).toHaveText(
        cup(delivered.outstanding),
      );
      await expect(courier.finance.figure('Pendiente total de entregar a caja')).toHaveText(
        cup(delivered.outstanding),
      );
      await courier.finance.prepare.click();
      await expect(courier.form.title('Preparar entrega de efectivo')).toBeVisible();
      await courier.form.send({}, ['He revisado el saldo y voy a entregar el efectivo a caja.']);
      // The form's request may still be on its way when the click returns.
      await expect
        .poll(async () => (await courierCash(api)).deposits.some((deposit) => deposit.status === 'pending'), {
          message: 'the pending deposit',
        })
        .toBe(true);
      // The poll above only answers whether a pending deposit exists, so the list is read once
      // more to get the deposit itself.
      const prepared = (await courierCash(api)).deposits.find((deposit) => deposit.status === 'pending');
      expect(prepared, 'the pending deposit').toBeDefined();
      const depositAmount = numberOf(prepared?.amount, 'deposit.amount');
      expect(depositAmount, 'a deposit is all the courier holds').toBe(delivered.outstanding);
      await expect(courier.finance.deposit(cup(depositAmount), PENDING)).toBeVisible();
      await expect(courier.finance.figure('Preparado · caja aún no lo confirmó')).toHaveText(
        cup(depositAmount),
      );
      // All the cash is now in the deposit, so there is nothing left to prepare and the button
      // goes away.
      await expect(courier.finance.prepare).toBeHidden();

      // The cashier counts enough to pay the business its week, and less than all.
      const counted = Math.ceil(week.due);
      // Rounding the week's due up gives a whole amount that still covers the payment. With 1800.4
      // due and a deposit of 2500, the cashier counts 1801 and 699 stays with the courier. The
      // check below needs at least 1 left over, or the hand-in would not be partial.
      const rest = depositAmount - counted;
      expect(rest, 'the part of the deposit left uncounted').toBeGreaterThanOrEqual(1);
      // Read before anything is counted, so every later figure of the box can be expected as this
      // reading plus or minus the amounts of this test.
      const office = await cashierOffice(api);
      const cashier = await signIn(
        browser,
        server.origin,
        workURL,
        'Administración y caja',
        DEMO.cashier,
        server.demoPassword,
      );
      phones.push(cashier);
      // The names come from the server because the screens build card titles and figure labels
      // from them.
      const cashierName = String((await api.cashier()).user.name);
      const courierName = String((await api.courier()).user.name);
      await expect(cashier.page.getByRole('heading', { name: 'Caja · Pratovia', exact: true })).toBeVisible();
      await cashier.finance.tab('Mensajeros').click();
      await cashier.finance
        .card(`${courierName} · ${cup(depositAmount)}`)
        .getByRole('button', { name: 'Conté el efectivo · Generar código', exact: true })
        .click();
      await expect(cashier.form.title('Recibir efectivo del mensajero')).toBeVisible();
      await cashier.form.send({ 'Importe contado y recibido · CUP': String(counted) }, [
        'Recibí el efectivo y comprobé el importe.',
      ]);
      await expect(cashier.finance.cashCodeDialog).toContainText(`Importe: ${counted} CUP`);
      // The code is read while the dialog is still open, as the courier's form needs it further
      // on.
      const receiveCode = await FinancePage.codeIn(cashier.finance.cashCodeDialog);
      await cashier.finance.closeDialog(cashier.finance.cashCodeDialog);

      // The courier sees what was counted and confirms it with the cashier's code.
      await courier.finance.refresh.click();
      // The deposit now shows the counted amount in place of the prepared one, yet it is still
      // pending: counting alone does not settle it, the courier's confirmation does.
      await expect(courier.finance.deposit(cup(counted), PENDING)).toBeVisible();
      await expect(courier.finance.line(`Contado por caja: ${cup(counted)}`)).toBeVisible();
      await courier.finance.enterCode.click();
      await expect(courier.form.title('Confirmar entrega a caja')).toBeVisible();
      await courier.form.send({ 'Código de caja': receiveCode }, [
        'Entregué este importe y lo comprobé con caja.',
      ]);
      await expect(courier.finance.deposit(cup(counted), CONFIRMED)).toBeVisible();
      await expect(courier.finance.figure('Recibido y confirmado por caja')).toHaveText(
        cup(delivered.confirmed + counted),
      );
      await expect(courier.finance.figure('Pendiente total de entregar a caja')).toHaveText(cup(rest));
      // The uncounted part returns to the cash still to be prepared, so with 2500 prepared and
      // 1801 counted both figures read 699 and the prepare button is back.
      await expect(courier.finance.figure('Efectivo nuevo por preparar')).toHaveText(cup(rest));
      await expect(courier.finance.prepare).toBeVisible();
      const after = await courierCash(api);
      // The amounts may have fractions, and adding them in floating point can be off by a hair.
      // Two digits of closeness accept a difference below 0.005.
      expect(after.confirmed).toBeCloseTo(delivered.confirmed + counted, 2);
      expect(after.outstanding).toBeCloseTo(rest, 2);

      // The receipt opens in the browser once: the server's own PDF, kept by no cache.
      const downloads: { url: string; answer: APIResponse; body: Buffer }[] = [];
      // The route is set on the context, not on the page, because the receipt opens in a new page.
      // It must be in place before the click. The handler fetches the answer itself, keeps a copy
      // and passes the same answer on, so the address is requested from the server just once.
      await courier.context.route('**/api/central-cash/receipt-download?*', async (route) => {
        const answer = await route.fetch();
        downloads.push({ url: route.request().url(), answer, body: await answer.body() });
        await route.fulfill({ response: answer });
      });
      // The wait starts before the click, since a page that opened earlier than the wait would be
      // missed.
      const opened = courier.context.waitForEvent('page');
      await courier.finance
        .card(`${cup(counted)} · ${CONFIRMED}`)
        .getByRole('button', { name: 'Ver recibo confirmado', exact: true })
        .click();
      await opened;
      // The new page may be reported before its answer has been fetched and recorded, so the list
      // is polled and not read at once.
      await expect.poll(() => downloads.length).toBe(1);
      const download = onlyOne(downloads);
      expect(new URL(download.url).origin).toBe(server.origin);
      expect(download.answer.status()).toBe(200);
      expect(download.answer.headers()['content-type']).toMatch(/^application\/pdf/);
      expect(download.answer.headers()['cache-control']).toBe('no-store');
      expect(download.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Asks for the used address again from outside the browser. It has to be refused with a
      // client error, and the body must not be a PDF.
      const again = await api.work.file(download.url);
      expect(again.status, 'the same receipt address a second time').toBeGreaterThanOrEqual(400);
      expect(again.status).toBeLessThan(500);
      expect(again.type).not.toMatch(/pdf/);

      // The cashier's box now holds what was counted; the courier still owes the rest.
      await new AdminHomePage(cashier.page).refresh.click();
      await expect(cashier.finance.figure('Efectivo registrado en mi caja')).toHaveText(
        `${cup(office.balance + counted)} · Ver detalles`,
      );
      // What couriers owe falls by the same amount the box gained, as the cash has only changed
      // hands.
      await expect(cashier.finance.figure('Pendiente de mensajeros')).toHaveText(
        `${cup(office.driverDue - counted)} · Ver detalles`,
      );
      await expect(cashier.finance.courierDue(courierName)).toHaveText(cup(rest));
      await cashier.finance.tab('Mi caja').click();
      await expect(cashier.finance.figure('Recibido de mensajeros')).toHaveText(
        `${cup(office.received + counted)} · Ver detalles`,
      );
      // Earlier receptions of the same amount may be listed too, and a visibility check fails on a
      // locator with several matches, hence the first one.
      await expect(cashier.finance.line(`Recepción de mensajero · ${cup(counted)}`).first()).toBeVisible();

      // The administrator sees the same figures over every cash box.
      const admin = await signIn(
        browser,
        server.origin,
        workURL,
        'Administración y caja',
        DEMO.admin,
        server.demoPassword,
      );
      phones.push(admin);
      // The administrator signs in after the hand-in is confirmed, so this screen loads with the
      // new figures and needs no refresh.
      await new AdminHomePage(admin.page).open('Caja y liquidaciones');
      await expect(admin.finance.title('Caja y liquidaciones')).toBeVisible();
      await expect(admin.finance.figure('Pendiente de mensajeros')).toHaveText(
        `${cup(office.driverDue - counted)} · Ver detalles`,
      );
      // Each box's own figure is shown, not itemised.
      await expect(admin.finance.figure(`Caja · ${cashierName}`)).toHaveText(cup(office.balance + counted));

      // The business asks for its reception code; the cashier pays its week against it.
      const business = await signIn(
        browser,
        server.origin,
        workURL,
        'Negocio',
        DEMO.merchant,
        server.demoPassword,
      );
      phones.push(business);
      await new BusinessHomePage(business.page).openMenu('Liquidaciones');
      await expect(business.finance.title('Mis liquidaciones')).toBeVisible();
      await business.finance.settlementGroup(DEMO_SHOP.name).click();
      // The pay day in the title picks this week's card out of the others the shop's group may
      // hold.
      await business.finance
        .card(`${DEMO_SHOP.name} · Fecha de pago: ${week.week}`)
        .getByRole('button', { name: 'Generar código de recepción', exact: true })
        .click();
      // The code stands for the full amount due, not for what the courier handed in, and it
      // expires, so the cashier's payment follows directly.
      await expect(business.finance.payoutCodeDialog).toContainText(
        `Importe: ${cup(week.due)}. Dáselo al cajero solo al recibirlo completo. Válido 15 minutos.`,
      );
      const payoutCode = await FinancePage.codeIn(business.finance.payoutCodeDialog);
      await business.finance.closeDialog(business.finance.payoutCodeDialog);

      // The cashier's screen was loaded before the business made its code, so it is refreshed
      // before the payment.
      await new AdminHomePage(cashier.page).refresh.click();
      await cashier.finance.tab('Negocios').click();
      await cashier.finance.settlementGroup(DEMO_SHOP.name).click();
      await cashier.finance
        .card(`${DEMO_SHOP.name} · Fecha de pago: ${week.week}`)
        .getByRole('button', { name: `Pagar ${cup(week.due)} desde mi caja`, exact: true })
        .click();
      await expect(cashier.form.title('Registrar pago al negocio')).toBeVisible();
      await cashier.form.send({ 'Código de recepción del negocio': payoutCode }, [
        'Pagué físicamente al negocio y comprobé el importe.',
      ]);
      // The sum is made first and rounded last. A box that held 500 takes in 1801 and pays out
      // 1800.4, which leaves 500.6 and is shown as "501 CUP".
      await expect(cashier.finance.figure('Efectivo registrado en mi caja')).toHaveText(
        `${cup(office.balance + counted - week.due)} · Ver detalles`,
      );
      // With nothing more due, the week leaves the cashier's list, so it cannot be paid from there
      // a second time.
      await expect(cashier.finance.weekTitle(DEMO_SHOP.name, week.week)).toBeHidden();
      await business.finance.refresh.click();
      await expect(business.finance.line(`Pago recibido · ${cup(week.due)}`).first()).toBeVisible();
      await expect(business.finance.line(`${week.week} · Liquidación ${week.week}`).first()).toBeVisible();
    } finally {
      for (const phone of phones) await phone.context.close();
    }
  });

  test('a detail list of cash-box movements pages forward and back as of the moment of its first page', async ({
    browser,
    api,
    server,
    workURL,
  }) => {
    // The numbers run from 01 to 51 and are padded to two digits, so no name is the beginning of
    // another, as "Paginación 1" would be of "Paginación 10".
    const names = Array.from(
      { length: PAGED_MOVEMENTS },
      (_, i) => `Paginación ${String(i + 1).padStart(2, '0')}`,
    );
    // Recorded one after the other, not in parallel, so the order of the names is also the order
    // in time: 01 is the oldest and 51 the newest.
    for (const name of names) await recordIncome(api, name);
    const first = names[0] ?? '';
    const newest = names[names.length - 1] ?? '';
    const second = names[1] ?? '';
    // Taken after the 51 incomes and before the late one, so this is the total that every page of
    // the reading has to show.
    const { cashIn } = await cashierOffice(api);
    const listed = await api.work.get(
      'central-cash/details?kind=cash_in&page=0',
      (await api.cashier()).token,
    );
    expect(listed.status).toBe(200);
    // The box may hold incomes from before, so the count is a lower bound here, and the exact
    // number is kept for comparison with the screen. Page 0 of the request is the page the screen
    // numbers 1.
    const count = numberOf(listed.body.count, 'details.count');
    expect(count).toBeGreaterThanOrEqual(PAGED_MOVEMENTS);

    const cashier = await signIn(
      browser,
      server.origin,
      workURL,
      'Administración y caja',
      DEMO.cashier,
      server.demoPassword,
    );
    try {
      const detail = new FinanceDetailPage(cashier.page);
      await cashier.finance.tab('Mi caja').click();
      await cashier.finance.detailsOf('Otras entradas').click();
      await expect(detail.title('Otras entradas')).toBeVisible();
      await expect(detail.total(cup(cashIn), count)).toBeVisible();
      await expect(detail.pageNumber(1)).toBeVisible();
      // The list runs from newest to oldest. The first page reaches from 51 down to 02, which is
      // 50 rows, and 01 falls just past its end.
      await expect(detail.row(newest, '1 CUP')).toBeVisible();
      await expect(detail.row(second, '1 CUP')).toBeVisible();
      await expect(detail.row(first, '1 CUP')).toBeHidden();
      await expect(detail.previous).toBeHidden();
      // Kept before paging, to show later that page 2 belongs to the same reading.
      const moment = await detail.moment().textContent();

      // Recorded after the first page was read: no page of this reading shows it.
      await recordIncome(api, 'Paginación tardía');

      await detail.next.click();
      await expect(detail.pageNumber(2)).toBeVisible();
      // Were the list read afresh, the late income would take the top place and push 02 onto this
      // page, and the total would be 1 CUP higher. The unchanged total, count and moment rule that
      // out.
      await expect(detail.row(first, '1 CUP')).toBeVisible();
      await expect(detail.row(newest, '1 CUP')).toBeHidden();
      await expect(detail.total(cup(cashIn), count)).toBeVisible();
      await expect(detail.moment()).toHaveText(moment ?? '');
      await expect(detail.row('Paginación tardía', '1 CUP')).toBeHidden();

      await detail.previous.click();
      await expect(detail.pageNumber(1)).toBeVisible();
      await expect(detail.row(newest, '1 CUP')).toBeVisible();
      await expect(detail.row(first, '1 CUP')).toBeHidden();
      // As the newest movement, the late income would stand at the top of this page if going back
      // started a new reading.
      await expect(detail.row('Paginación tardía', '1 CUP')).toBeHidden();
      await expect(detail.total(cup(cashIn), count)).toBeVisible();
      await expect(detail.previous).toBeHidden();
    } finally {
      // Only one person signs in here, so a single context is closed, whether the checks pass or
      // not. The recorded incomes stay in the cashier's box.
      await cashier.context.close();
    }
  });
});
