import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import type { ApiSession, JsonMap, PratoviaApiClient } from './api';
import { DEMO, expect, test } from './fixtures';
import type { BusinessHomePage } from './pages/business_home_page';
import type { EntryPage } from './pages/entry_page';
import type { LoginPage } from './pages/login_page';

/** The demo business that the demo business account runs; it takes orders at any hour. */
const SHOP = 'Sabor del Vedado';
const SHOP_ID = 'sabor-del-vedado';
/** Where the demo courier goes on duty: beside the business. */
const COURIER_POINT = [23.137, -82.388] as const;
/** A delivery point a few blocks away, inside the coverage area. */
const CUSTOMER_POINT = [23.1335, -82.3835] as const;
/** The business home reloads its snapshot every 5 seconds; one reload and its request. */
const RELOAD = { timeout: 12_000 };
const REFUSED_PHOTO = 'Selecciona una foto JPG o PNG válida.';

// ------------------------------------------------------------------ photos made in the test

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of `width` × `height` whose pixel colours `colour` gives. */
function png(width: number, height: number, colour: (x: number, y: number) => number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(...colour(x, y));
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Canonical Huffman codes of a JPEG table: counts per code length (1..16) and the symbols. */
function huffmanCodes(counts: number[], symbols: number[]): Map<number, { code: number; bits: number }> {
  const codes = new Map<number, { code: number; bits: number }>();
  let code = 0;
  let next = 0;
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.set(symbols[next++], { code: code++, bits: index + 1 });
    code <<= 1;
  });
  return codes;
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A baseline JPEG (YCbCr, no subsampling) of `width` × `height`, both multiples of 8, in which
 * every 8 × 8 block has one colour. A block of one colour has only its DC coefficient, so with
 * a quantisation of 1 the whole image is coded exactly: each block is its DC difference
 * followed by an end of block.
 */
function jpeg(width: number, height: number, colour: (bx: number, by: number) => number[]): Buffer {
  const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  // End of block and the sixteen-zero run: all that blocks of one colour need.
  const acCounts = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const acSymbols = [0x00, 0xf0];
  const dc = huffmanCodes(dcCounts, dcSymbols);
  const endOfBlock = huffmanCodes(acCounts, acSymbols).get(0x00)!;

  const data: number[] = [];
  let buffer = 0;
  let filled = 0;
  const put = (code: number, bits: number) => {
    for (let bit = bits - 1; bit >= 0; bit--) {
      buffer = (buffer << 1) | ((code >> bit) & 1);
      if (++filled === 8) {
        data.push(buffer);
        // A 0xFF byte in the coded data is followed by a stuffed zero.
        if (buffer === 0xff) data.push(0);
        buffer = 0;
        filled = 0;
      }
    }
  };
  const previous = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
        0.5 * r - 0.418688 * g - 0.081312 * b + 128,
      ];
      ycc.forEach((value, component) => {
        const coefficient = Math.round(8 * (value - 128));
        const diff = coefficient - previous[component];
        previous[component] = coefficient;
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const { code, bits } = dc.get(size)!;
        put(code, bits);
        if (size > 0) put(diff > 0 ? diff : diff + (1 << size) - 1, size);
        put(endOfBlock.code, endOfBlock.bits);
      });
    }
  }
  if (filled > 0) put(0xff, 8 - filled);

  const components = [1, 2, 3];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...components.flatMap((id) => [id, 0x11, 0]),
    ]),
    ...segment(0xc4, [0x00, ...dcCounts, ...dcSymbols]),
    ...segment(0xc4, [0x10, ...acCounts, ...acSymbols]),
    ...segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    ...data,
    0xff,
    0xd9,
  ]);
}

/** A one-page PDF, which no name makes a photo. */
function pdf(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
      '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n' +
      '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 72 72] >> endobj\n' +
      'trailer << /Root 1 0 R >>\n%%EOF\n',
    'latin1',
  );
}

// ------------------------------------------------------------------ steps shared by the tests

async function signInAsBusiness(
  page: Page,
  workURL: string,
  entryPage: EntryPage,
  loginPage: LoginPage,
  password: string,
): Promise<void> {
  await page.goto(workURL);
  await entryPage.workCard('Negocio').click();
  await loginPage.signIn(DEMO.merchant, password);
}

function storeOf(snapshot: JsonMap, id: string): JsonMap {
  const stores = Array.isArray(snapshot.stores) ? (snapshot.stores as JsonMap[]) : [];
  const store = stores.find((entry) => String(entry.id) === id);
  expect(store, `store ${id} in the snapshot`).toBeDefined();
  return store as JsonMap;
}

function productRows(store: JsonMap): unknown[][] {
  return Array.isArray(store.items) ? (store.items as unknown[][]) : [];
}

/** A basket of one product of the shop, priced for the customer's point: what checkout asks first. */
function quoteBody(index: number): JsonMap {
  return {
    store: SHOP_ID,
    items: [{ index, qty: 1 }],
    address: { text: 'Calle 21 n.º 58, entre L y M, Vedado', area: 'Vedado', point: [...CUSTOMER_POINT] },
    tip: 0,
  };
}

/** Places an order of one product as a customer's checkout does: quote first, then the order. */
function placeOrder(api: PratoviaApiClient, customer: ApiSession, index: number): Promise<JsonMap> {
  return api.placeOrder(customer.token, quoteBody(index));
}

/**
 * Leaves the shared demo data as the other tests expect it, whatever step a failed test stopped
 * at: the shop open at any hour, and no order keeping the demo courier busy.
 */
async function restoreShop(api: PratoviaApiClient, business: ApiSession): Promise<void> {
  const { status, body } = await api.post(
    'store-hours',
    { online: true, enabled: false, days: [0, 1, 2, 3, 4, 5, 6], open: '00:00', close: '23:59' },
    business.token,
  );
  expect(status, `restoring the shop's hours: ${JSON.stringify(body)}`).toBe(200);
}

async function finishOrder(
  api: { customer: PratoviaApiClient; work: PratoviaApiClient },
  orderId: string,
  people: { business: ApiSession; courier: ApiSession; customer: ApiSession },
): Promise<void> {
  const order = (await api.customer.orders(people.customer.token)).find(
    (entry) => String(entry.id) === orderId,
  );
  if (!order) return;
  const path = `orders/${orderId}`;
  const status = String(order.status);
  if (status === 'delivering') {
    const cash = (order.cash ?? {}) as JsonMap;
    if (cash.collected !== true) {
      await api.work.post(
        `${path}/cash`,
        { action: 'collected', amount: order.total as number },
        people.courier.token,
      );
    }
    await api.work.patch(
      path,
      { action: 'delivered', code: String(order.deliveryCode) },
      people.courier.token,
    );
  } else if (['pending', 'accepted', 'ready', 'claimed'].includes(status)) {
    await api.work.patch(path, { action: 'cancelled' }, people.business.token);
  } else if (status === 'waiting_courier') {
    await api.customer.patch(path, { action: 'cancelled' }, people.customer.token);
  }
}

/** The time of day in Havana `hours` from now, as "HH:mm". */
function havanaClock(hours: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Havana',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(Date.now() + hours * 3_600_000));
}

async function expectOpen(home: BusinessHomePage): Promise<void> {
  await expect(home.accepting).toBeVisible(RELOAD);
  await expect(home.pause).toBeEnabled();
  await expect(home.reopen).toBeHidden();
}

// ------------------------------------------------------------------ the tests

test.describe('business', () => {
  test('a business pauses its shop, a customer cannot check out, and the business opens again', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: home,
  }) => {
    const business = await api.work.login(DEMO.merchant, server.demoPassword);
    const customer = await api.customer.guest();
    try {
      await signInAsBusiness(page, workURL, entryPage, loginPage, server.demoPassword);
      await expect(home.title(SHOP)).toBeVisible();
      await expectOpen(home);
      expect((await api.customer.post('checkout-quote', quoteBody(0), customer.token)).status).toBe(200);

      // Pausing asks first, and going back changes nothing.
      await home.pause.click();
      await home.answer('Pausar nuevos pedidos', 'Volver');
      await expect(home.pause).toBeVisible();
      await home.pause.click();
      await expect(home.line('Los pedidos ya aceptados siguen activos.')).toBeVisible();
      await home.answer('Pausar nuevos pedidos', 'Confirmar');

      await expect(home.notAccepting).toBeVisible();
      await expect(home.line('El negocio pausó los pedidos nuevos.')).toBeVisible();
      await expect(home.reopen).toBeEnabled();
      await expect(home.pause).toBeHidden();

      // The customer's checkout is refused by the server, with its reason.
      const shown = storeOf(await api.customer.bootstrap(customer.token), SHOP_ID);
      expect(shown.businessStatus).toEqual({
        accepting: false,
        reason: 'El negocio pausó los pedidos nuevos.',
      });
      const refused = await api.customer.post('checkout-quote', quoteBody(0), customer.token);
      expect(refused).toEqual({ status: 409, body: { error: 'El negocio no recibe pedidos ahora.' } });

      // Opening again: the server checks the business before it takes orders.
      await home.reopen.click();
      await expect(
        home.line('El servidor comprobará tu perfil, permisos y horario antes de recibir pedidos.'),
      ).toBeVisible();
      await home.answer('Abrir mi negocio', 'Confirmar');
      await expectOpen(home);
      expect(storeOf(await api.customer.bootstrap(customer.token), SHOP_ID).businessStatus).toEqual({
        accepting: true,
      });
      expect((await api.customer.post('checkout-quote', quoteBody(0), customer.token)).status).toBe(200);
    } finally {
      await restoreShop(api.work, business);
    }
  });

  test('a business accepts an order, marks it ready with the slide and hands it to the courier', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: home,
    businessHistoryPage: history,
  }) => {
    // Four steps seen at the home's 5-second reloads, and the history.
    test.setTimeout(120_000);
    const business = await api.work.login(DEMO.merchant, server.demoPassword);
    const courier = await api.work.login(DEMO.courier, server.demoPassword);
    const customer = await api.customer.guest();
    const rows = productRows(storeOf(await api.customer.bootstrap(customer.token), SHOP_ID));
    const index = rows.findIndex((row) => row[0] === 'Ropa vieja');
    expect(index, 'Ropa vieja on the menu').toBeGreaterThanOrEqual(0);
    const price = rows[index][1] as number;

    await signInAsBusiness(page, workURL, entryPage, loginPage, server.demoPassword);
    await expect(home.title(SHOP)).toBeVisible();
    await expectOpen(home);

    const placed = await placeOrder(api.customer, customer, index);
    const id = String(placed.id);
    const order = home.order(id);
    try {
      // Until a courier takes the delivery, the business must not start cooking.
      await expect(order.status('Buscando mensajero')).toBeVisible(RELOAD);
      await expect(order.line('No prepares hasta que un mensajero acepte la entrega.')).toBeVisible();
      await expect(order.line('1 × Ropa vieja')).toBeVisible();
      await expect(order.line('Ana Pérez')).toBeVisible();
      await expect(order.button('Aceptar y preparar')).toBeHidden();

      // The demo courier goes on duty next to the business and reserves the order.
      await api.work.goOnDuty(courier.token, COURIER_POINT);
      await api.work.step('POST', `orders/${id}/reserve`, {}, courier.token);
      await expect(order.status('Pedido recibido')).toBeVisible(RELOAD);
      await expect(order.line('No prepares hasta que un mensajero acepte la entrega.')).toBeHidden();
      const net = (await api.work.order(business.token, id)).merchantNet as number;
      await expect(order.line(`Tu importe: ${Math.round(net)} CUP`)).toBeVisible();

      const beforeAccept = Date.now();
      await order.accept(15);
      await expect(order.status('En preparación')).toBeVisible();
      const accepted = await api.work.order(business.token, id);
      expect(accepted.prepMinutes).toBe(15);
      expect(accepted.expectedReady as number).toBeGreaterThanOrEqual(beforeAccept + 15 * 60_000 - 5_000);
      expect(accepted.expectedReady as number).toBeLessThanOrEqual(Date.now() + 15 * 60_000 + 5_000);
      await expect(order.line('Preparación retrasada · Revisar este pedido')).toBeHidden();

      // Ready only by sliding the thumb all the way.
      await order.slide('Desliza para confirmar pedido listo');
      await expect(order.status('Listo para recoger')).toBeVisible();
      expect((await api.work.order(business.token, id)).status).toBe('ready');

      // The courier arrives, asks for its pickup code and pays the products.
      const withCode = await api.work.step('POST', `orders/${id}/pickup-code`, {}, courier.token);
      const pickupCode = String(withCode.pickupCode);
      expect(pickupCode).toMatch(/^\d{6}$/);
      const arrived = await api.work.step('PATCH', `orders/${id}`, { action: 'claimed' }, courier.token);
      await expect(order.status('Mensajero en el negocio')).toBeVisible(RELOAD);
      const courierLine = `Pedido #${id} · Mensajero ${String(arrived.courierName ?? courier.user.name)}`;
      await expect(order.line(courierLine)).toBeVisible();
      if (arrived.cashFlow !== 'central_cod') {
        await api.work.step('POST', `orders/${id}/cash`, { action: 'handed', amount: price }, courier.token);
        await expect(order.button('Confirmar dinero recibido del mensajero')).toBeVisible(RELOAD);
        await order.confirmCash(`${price} CUP`);
        await expect(order.button('Confirmar dinero recibido del mensajero')).toBeHidden();
        expect(((await api.work.order(business.token, id)).cash as JsonMap).received).toBe(true);
      }

      // A wrong code is refused with the server's words; the courier's own code hands the order over.
      const wrong = pickupCode === '000000' ? '111111' : '000000';
      await order.handOverWithCode(wrong, courierLine);
      await expect(order.line('El código de recogida no es correcto.')).toBeVisible();
      await expect(order.status('Mensajero en el negocio')).toBeVisible();
      await order.handOverWithCode(pickupCode, courierLine);
      await expect(order.status('En camino')).toBeVisible();
      await expect(order.button('Introducir código del mensajero')).toBeHidden();
      await expect(order.button('Cancelar pedido del cliente')).toBeHidden();

      // The courier delivers; the order leaves the running orders for the history.
      const carried = await api.work.order(courier.token, id);
      await api.work.step(
        'POST',
        `orders/${id}/cash`,
        { action: 'collected', amount: carried.total as number },
        courier.token,
      );
      const code = String((await api.customer.order(customer.token, id)).deliveryCode);
      await api.work.step('PATCH', `orders/${id}`, { action: 'delivered', code }, courier.token);
      await expect(order.heading).toBeHidden(RELOAD);

      await home.openMenu('Historial de pedidos');
      await expect(history.title).toBeVisible();
      await expect(history.todayOnly).toBeChecked();
      await expect(history.order(id, 'Entregado')).toBeVisible();
      await expect(history.order(id, 'Entregado')).toContainText('Ana Pérez');
    } finally {
      await finishOrder(api, id, { business, courier, customer });
    }
  });

  test('a business adds a product with two photos and a disguised PDF is refused', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: home,
    businessProductsPage: products,
    businessProductFormPage: form,
  }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pratovia-photos-'));
    try {
      const pngBytes = png(24, 16, (x, y) => [(x * 10) % 256, (y * 15) % 256, 120]);
      const jpegBytes = jpeg(16, 16, (bx, by) => [bx ? 200 : 40, by ? 160 : 80, 60]);
      const files = {
        png: path.join(dir, 'plato.png'),
        jpeg: path.join(dir, 'detalle.jpg'),
        pdf: path.join(dir, 'menu.jpg'),
      };
      writeFileSync(files.png, pngBytes);
      writeFileSync(files.jpeg, jpegBytes);
      writeFileSync(files.pdf, pdf());
      const name = `Potaje de frijoles ${randomBytes(3).toString('hex')}`;

      await signInAsBusiness(page, workURL, entryPage, loginPage, server.demoPassword);
      await expect(home.title(SHOP)).toBeVisible();
      await home.openMenu('Productos');
      await expect(products.title).toBeVisible();
      await expect(products.product('Ropa vieja')).toBeVisible();
      await products.add.click();
      await expect(form.newTitle).toBeVisible();

      await form.name.fill(name);
      await form.price.fill('650');
      await form.description.fill('Frijoles colorados con calabaza y arroz blanco.');
      await expect(form.photoCount(0)).toBeVisible();

      // The server refuses a PDF whatever its name says, and the app tells the business the same.
      const business = await api.work.login(DEMO.merchant, server.demoPassword);
      const refused = await api.work.upload(
        'upload',
        { store: SHOP_ID },
        'photo',
        { name: 'menu.jpg', mimeType: 'image/jpeg', buffer: pdf() },
        business.token,
      );
      expect(refused.status).toBe(415);
      expect(refused.body.error).toBe(REFUSED_PHOTO);
      await form.attach(files.pdf);
      await expect(form.line(REFUSED_PHOTO)).toBeVisible();
      await expect(form.photoCount(0)).toBeVisible();

      // Two real photos, decoded by the browser in their previews.
      await form.attach(files.png);
      await expect(form.photoCount(1)).toBeVisible();
      expect(await form.decodedWidth('plato.png')).toBe(24);
      await form.attach(files.jpeg);
      await expect(form.photoCount(2)).toBeVisible();
      expect(await form.decodedWidth('detalle.jpg')).toBe(16);
      await expect(form.removePhoto('Foto 2')).toBeEnabled();

      // A new product needs the alcohol declaration.
      await form.save.click();
      await expect(form.line('Confirma que el producto no contiene alcohol.')).toBeVisible();
      await form.noAlcohol.check();
      await form.save.click();

      await expect(products.title).toBeVisible();
      await expect(products.product(name)).toBeVisible();
      await expect(products.product(name)).toContainText('650 CUP · Disponible');
      await expect(
        products.line(
          'Revisión: pending · Pendiente de revisión por administración. · Edita y guarda para reenviar a administración.',
        ),
      ).toBeVisible();

      // Back home, the product waits in the review card.
      await products.back.click();
      await expect(home.line('Comidas pendientes de revisión')).toBeVisible();
      await expect(home.line(`${name}: Pendiente de revisión por administración.`)).toBeVisible();

      // The customer's snapshot holds the product with both photos, served as uploaded.
      const customer = await api.customer.guest();
      const row = productRows(storeOf(await api.customer.bootstrap(customer.token), SHOP_ID)).find(
        (entry) => Array.isArray(entry) && entry[0] === name,
      );
      expect(row, `${name} in the customer's shop`).toBeDefined();
      expect(row!.slice(0, 3)).toEqual([name, 650, 'Frijoles colorados con calabaza y arroz blanco.']);
      const photos = row![7] as string[];
      expect(photos).toHaveLength(2);
      const served = await Promise.all(photos.map((url) => api.customer.file(url)));
      expect(served.map((answer) => answer.status)).toEqual([200, 200]);
      expect(served[0].body.equals(pngBytes)).toBe(true);
      expect(served[0].type).toContain('image/png');
      expect(served[1].body.equals(jpegBytes)).toBe(true);
      expect(served[1].type).toContain('image/jpeg');
      // A new product waits for the administration's review: customers see it as not on offer.
      expect(row![5]).toBe(false);
      expect(row![6]).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a business sets its opening hours and the server applies them', async ({
    page,
    api,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: home,
    businessHoursPage: hours,
  }) => {
    const business = await api.work.login(DEMO.merchant, server.demoPassword);
    const customer = await api.customer.guest();
    try {
      await signInAsBusiness(page, workURL, entryPage, loginPage, server.demoPassword);
      await expectOpen(home);
      await home.openMenu('Horario');
      await expect(hours.title).toBeVisible();
      await expect(
        hours.line(
          'Hora de La Habana. El servidor aplica el horario y el cierre de nuevos pedidos antes del cierre. Se permite cruzar medianoche.',
        ),
      ).toBeVisible();
      await expect(hours.automatic).not.toBeChecked();
      for (const day of ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']) {
        await expect(hours.day(day)).toHaveAttribute('aria-pressed', 'true');
      }

      // Hours that have not begun yet today; the check of the times comes first.
      const open = havanaClock(2);
      const close = havanaClock(3);
      await hours.automatic.check();
      await hours.open.fill('24:00');
      await hours.close.fill(close);
      await hours.save.click();
      await expect(hours.line('Usa HH:mm de 00:00 a 23:59')).toBeVisible();
      await hours.open.fill(open);
      await expect(hours.line('Usa HH:mm de 00:00 a 23:59')).toBeHidden();
      await hours.day('Dom').click();
      await expect(hours.day('Dom')).toHaveAttribute('aria-pressed', 'false');
      await hours.day('Dom').click();
      await hours.save.click();

      // Back home the server's verdict shows: closed now, and why; the switch itself stays on.
      await expect(home.notAccepting).toBeVisible();
      await expect(home.line(`Fuera de horario (${open}–${close}, hora de La Habana).`)).toBeVisible();
      await expect(home.pause).toBeVisible();
      const store = storeOf(await api.work.bootstrap(business.token), SHOP_ID);
      expect(store.schedule).toMatchObject({ enabled: true, open, close, days: [0, 1, 2, 3, 4, 5, 6] });
      const refused = await api.customer.post('checkout-quote', quoteBody(0), customer.token);
      expect(refused).toEqual({ status: 409, body: { error: 'El negocio no recibe pedidos ahora.' } });

      // Switching the automatic hours off again opens the shop at any hour.
      await home.openMenu('Horario');
      await expect(hours.open).toHaveValue(open);
      await expect(hours.automatic).toBeChecked();
      await hours.automatic.uncheck();
      await hours.save.click();
      await expectOpen(home);
      expect((await api.customer.post('checkout-quote', quoteBody(0), customer.token)).status).toBe(200);
    } finally {
      await restoreShop(api.work, business);
    }
  });
});
