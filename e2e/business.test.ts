import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { menuRows, storeOf, type Basket, type JsonMap, type Point, type TestApi } from './api';
import { POLLS } from './clock';
import { DEMO, DEMO_SHOP, BESIDE_DEMO_SHOP, expect, test } from './fixtures';
import type { BusinessHomePage } from './pages/business_home_page';
import type { EntryPage } from './pages/entry_page';
import type { LoginPage } from './pages/login_page';

const SHOP = DEMO_SHOP.name;
const SHOP_ID = DEMO_SHOP.id;
/** A delivery point a few blocks away, inside the coverage area. */
const CUSTOMER_POINT: Point = [23.1335, -82.3835];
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

/** Width and height of a PNG (from its header) or a JPEG (from its frame header). */
function imageSize(bytes: Buffer): [number, number] | null {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG')
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
  }
  return null;
}

/** Canonical Huffman codes of a JPEG table: counts per code length (1..16) and the symbols. */
function huffmanCodes(counts: number[], symbols: number[]): Map<number, { code: number; bits: number }> {
  const codes = new Map<number, { code: number; bits: number }>();
  const lengths = counts.flatMap((count, index) => new Array<number>(count).fill(index + 1));
  let code = 0;
  let bits = 1;
  symbols.forEach((symbol, next) => {
    const length = lengths[next] ?? 0;
    code <<= length - bits;
    bits = length;
    codes.set(symbol, { code: code++, bits: length });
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
function jpeg(
  width: number,
  height: number,
  colour: (bx: number, by: number) => [number, number, number],
): Buffer {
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
  const previous = new Map<number, number>();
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
        const diff = coefficient - (previous.get(component) ?? 0);
        previous.set(component, coefficient);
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

/** A basket of one product of the shop, priced for the customer's point: what checkout asks first. */
function quoteBody(api: TestApi, index = 0): Basket {
  return api.basket([{ index }], { point: CUSTOMER_POINT });
}

/** A six-digit code that is not `code`. */
function anotherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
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

/** The shop takes orders; a change the business made shows at once, from the reload that follows it. */
async function expectOpen(home: BusinessHomePage): Promise<void> {
  await expect(home.accepting).toBeVisible();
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
    // The shop is opened again after the test, whatever step it stopped at.
    await api.business();
    const customer = await api.guest();
    await signInAsBusiness(page, workURL, entryPage, loginPage, server.demoPassword);
    await expect(home.title(SHOP)).toBeVisible();
    await expectOpen(home);
    expect((await api.customer.post('checkout-quote', quoteBody(api), customer.token)).status).toBe(200);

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
    const refused = await api.customer.post('checkout-quote', quoteBody(api), customer.token);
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
    expect((await api.customer.post('checkout-quote', quoteBody(api), customer.token)).status).toBe(200);
  });

  test('a business accepts an order, marks it ready with the slide and hands it to the courier', async ({
    page,
    api,
    clock,
    server,
    workURL,
    entryPage,
    loginPage,
    businessHomePage: home,
    businessHistoryPage: history,
  }) => {
    const customer = await api.guest();
    const dish = await api.menuItem(customer, 'Ropa vieja');

    await signInAsBusiness(page, workURL, entryPage, loginPage, server.demoPassword);
    await expect(home.title(SHOP)).toBeVisible();
    await expectOpen(home);

    const id = String((await api.placeOrder(customer, quoteBody(api, dish.index))).id);
    const order = home.order(id);

    // Until a courier takes the delivery, the business must not start cooking.
    await clock.poll(POLLS.businessHome);
    await expect(order.status('Buscando mensajero')).toBeVisible();
    await expect(order.line('No prepares hasta que un mensajero acepte la entrega.')).toBeVisible();
    await expect(order.line('1 × Ropa vieja')).toBeVisible();
    await expect(order.line('Ana Pérez')).toBeVisible();
    await expect(order.button('Aceptar y preparar')).toBeHidden();

    // The demo courier goes on duty next to the business and reserves the order.
    await api.goOnDuty(BESIDE_DEMO_SHOP);
    await api.reserve(id);
    await clock.poll(POLLS.businessHome);
    await expect(order.status('Pedido recibido')).toBeVisible();
    await expect(order.line('No prepares hasta que un mensajero acepte la entrega.')).toBeHidden();
    const net = (await api.businessView(id)).merchantNet as number;
    await expect(order.line(`Tu importe: ${Math.round(net)} CUP`)).toBeVisible();

    const beforeAccept = Date.now();
    await order.accept(15);
    await expect(order.status('En preparación')).toBeVisible();
    const accepted = await api.businessView(id);
    expect(accepted.prepMinutes).toBe(15);
    expect(accepted.expectedReady as number).toBeGreaterThanOrEqual(beforeAccept + 15 * 60_000 - 5_000);
    expect(accepted.expectedReady as number).toBeLessThanOrEqual(Date.now() + 15 * 60_000 + 5_000);
    await expect(order.line('Preparación retrasada · Revisar este pedido')).toBeHidden();

    // Ready only by sliding the thumb all the way.
    await order.slide('Desliza para confirmar pedido listo');
    await expect(order.status('Listo para recoger')).toBeVisible();
    expect((await api.businessView(id)).status).toBe('ready');

    // The courier arrives with its pickup code; on a fresh platform the courier pays the products.
    const pickupCode = await api.pickupCode(id);
    const arrived = await api.claim(id);
    expect(arrived.cashFlow).toBe('courier_cod');
    await clock.poll(POLLS.businessHome);
    await expect(order.status('Mensajero en el negocio')).toBeVisible();
    const courier = await api.courier();
    const courierLine = `Pedido #${id} · Mensajero ${String(arrived.courierName ?? courier.user.name)}`;
    await expect(order.line(courierLine)).toBeVisible();
    await api.work.step('POST', `orders/${id}/cash`, { action: 'handed', amount: dish.price }, courier.token);
    await clock.poll(POLLS.businessHome);
    await order.confirmCash(`${dish.price} CUP`);
    await expect(order.button('Confirmar dinero recibido del mensajero')).toBeHidden();
    expect(((await api.businessView(id)).cash as JsonMap).received).toBe(true);

    // A wrong code is refused with the server's words; the courier's own code hands the order over.
    await order.handOverWithCode(anotherCode(pickupCode), courierLine);
    await expect(order.line('El código de recogida no es correcto.')).toBeVisible();
    await expect(order.status('Mensajero en el negocio')).toBeVisible();
    await order.handOverWithCode(pickupCode, courierLine);
    await expect(order.status('En camino')).toBeVisible();
    await expect(order.button('Introducir código del mensajero')).toBeHidden();
    await expect(order.button('Cancelar pedido del cliente')).toBeHidden();

    // The courier delivers; the order leaves the running orders for the history.
    await api.moveOrder(id, 'delivered');
    await clock.poll(POLLS.businessHome);
    await expect(order.heading).toBeHidden();

    await home.openMenu('Historial de pedidos');
    await expect(history.title).toBeVisible();
    await expect(history.todayOnly).toBeChecked();
    await expect(history.order(id, 'Entregado')).toBeVisible();
    await expect(history.order(id, 'Entregado')).toContainText('Ana Pérez');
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
  }, testInfo) => {
    const pngBytes = png(24, 16, (x, y) => [(x * 10) % 256, (y * 15) % 256, 120]);
    const jpegBytes = jpeg(16, 16, (bx, by) => [bx ? 200 : 40, by ? 160 : 80, 60]);
    const files = {
      png: testInfo.outputPath('plato.png'),
      jpeg: testInfo.outputPath('detalle.jpg'),
      pdf: testInfo.outputPath('menu.jpg'),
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
    const refused = await api.work.upload(
      'upload',
      { store: SHOP_ID },
      'photo',
      { name: 'menu.jpg', mimeType: 'image/jpeg', buffer: pdf() },
      (await api.business()).token,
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

    // The customer's snapshot holds the product with both photos, served in their types and sizes
    // (stored again without anything but their pixels).
    const customer = await api.guest();
    const row = menuRows(storeOf(await api.customer.bootstrap(customer.token), SHOP_ID)).find(
      (entry) => entry[0] === name,
    );
    expect(row, `${name} in the customer's shop`).toBeDefined();
    const [shownName, price, description, , , onOffer, soldOut, photos] = row ?? [];
    expect([shownName, price, description]).toEqual([
      name,
      650,
      'Frijoles colorados con calabaza y arroz blanco.',
    ]);
    expect(photos).toEqual([expect.any(String), expect.any(String)]);
    const served = await Promise.all((photos as string[]).map((url) => api.customer.file(url)));
    expect(served.map((answer) => answer.status)).toEqual([200, 200]);
    expect(served.map((answer) => imageSize(answer.body))).toEqual([
      [24, 16],
      [16, 16],
    ]);
    expect(served[0]?.type).toContain('image/png');
    expect(served[1]?.type).toContain('image/jpeg');
    // A new product waits for the administration's review: customers see it as not on offer.
    expect(onOffer).toBe(false);
    expect(soldOut).toBe(false);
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
    const business = await api.business();
    const customer = await api.guest();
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
    const refused = await api.customer.post('checkout-quote', quoteBody(api), customer.token);
    expect(refused).toEqual({ status: 409, body: { error: 'El negocio no recibe pedidos ahora.' } });

    // Switching the automatic hours off again opens the shop at any hour.
    await home.openMenu('Horario');
    await expect(hours.open).toHaveValue(open);
    await expect(hours.automatic).toBeChecked();
    await hours.automatic.uncheck();
    await hours.save.click();
    await expectOpen(home);
    expect((await api.customer.post('checkout-quote', quoteBody(api), customer.token)).status).toBe(200);
  });
});
