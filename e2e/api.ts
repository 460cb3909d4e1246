import { randomBytes, randomInt } from 'node:crypto';
import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';
import { pdf, png, type Colour } from './test_files';

export type Audience = 'customer' | 'work';
export type JsonMap = { [key: string]: unknown };
/** [latitude, longitude] */
export type Point = readonly [number, number];

/** The demo accounts that the server creates on its first start. */
export const DEMO = {
  customer: 'cliente@demo.pratovia.cu',
  courier: 'mensajero@demo.pratovia.cu',
  merchant: 'negocio@demo.pratovia.cu',
  admin: 'admin@demo.pratovia.cu',
  cashier: 'caja@demo.pratovia.cu',
} as const;

/** The demo business that the demo business account runs; it takes orders at any hour. */
export const DEMO_SHOP = { id: 'sabor-del-vedado', name: 'Sabor del Vedado' } as const;
/** Beside the demo business, inside the coverage area: where the demo courier works. */
export const BESIDE_DEMO_SHOP: Point = [23.137, -82.388];

/** The version of the work agreement an applicant accepts when it registers through the API. */
const AGREEMENT_VERSION = '2026-10-10.2';

/** Someone who applies to work: what the registration form asks for. */
export interface Applicant {
  name: string;
  email: string;
  password: string;
  phone: string;
  businessName: string;
}

/** An applicant of its own, named after `first` and a random tag. */
export function newApplicant(first: string): Applicant {
  const tag = randomBytes(3).toString('hex');
  return {
    name: `${first} ${tag}`,
    email: `${first.toLowerCase()}.${tag}@correo.cu`,
    password: `Clave-segura-${tag}`,
    // Cuban mobile numbers: 5, then seven digits.
    phone: `+53 5${String(randomInt(1_000_000, 9_999_999))}`,
    businessName: `Paladar ${first} ${tag}`,
  };
}

/** A session opened through the API, as the app would hold it. */
export interface ApiSession {
  token: string;
  user: JsonMap;
}

/**
 * Talks to the test server as one of the two apps does (same `X-Pratovia-App` header), to set up
 * or check what a test cannot see on screen.
 */
export class PratoviaApiClient {
  constructor(
    private readonly context: APIRequestContext,
    readonly audience: Audience,
  ) {}

  private headers(token?: string): Record<string, string> {
    return {
      'X-Pratovia-App': this.audience,
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
  }

  private static async json(answer: APIResponse): Promise<JsonMap> {
    const body: unknown = await answer.json();
    expect(body, `answer of ${answer.url()}`).toEqual(expect.any(Object));
    return body as JsonMap;
  }

  /** POST to a path under /api/; answers the status and the JSON body. */
  async post(path: string, body: JsonMap, token?: string): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.post(path, { headers: this.headers(token), data: body });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /** PATCH a path under /api/; answers the status and the JSON body. */
  async patch(path: string, body: JsonMap, token?: string): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.patch(path, { headers: this.headers(token), data: body });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /**
   * One step of an order's life that must succeed, such as `reserve` or `ready`: POST, or PATCH of
   * `orders/{id}` for the main steps. Answers the order as the server shows it to the caller.
   */
  async step(method: 'POST' | 'PATCH', path: string, body: JsonMap, token: string): Promise<JsonMap> {
    const { status, body: answer } =
      method === 'POST' ? await this.post(path, body, token) : await this.patch(path, body, token);
    expect(status, `${method} ${path} ${JSON.stringify(body)}: ${JSON.stringify(answer)}`).toBe(200);
    return answer;
  }

  /**
   * Places an order as the customer's checkout does: the quote for the basket first, then the
   * order with the quote's fingerprint and total, a fresh request id and the customer's details.
   */
  async placeOrder(token: string, basket: JsonMap): Promise<JsonMap> {
    const quote = await this.step('POST', 'checkout-quote', basket, token);
    return this.step(
      'POST',
      'orders',
      {
        ...basket,
        requestId: randomBytes(24).toString('hex'),
        customer: 'Ana Pérez',
        phone: '+53 5 234-5678',
        notes: 'Tocar el timbre dos veces.',
        noAlcohol: true,
        pricingFingerprint: quote.fingerprint,
        expectedTotal: quote.total,
      },
      token,
    );
  }

  /**
   * Puts a courier on duty at a point, as the courier home does when the courier goes online:
   * announces availability, shares the location and renews it with a heartbeat.
   */
  async goOnDuty(token: string, point: Point): Promise<void> {
    // A fix carries the time it was taken, which the server checks against its own clock.
    const fix = () => ({ point: [point[0], point[1]], accuracy: 10, at: Date.now() });
    await this.step('POST', 'presence', { available: true, ...fix() }, token);
    await this.step('POST', 'online-location', { sharing: true, consent: true }, token);
    await this.step('POST', 'online-location', fix(), token);
    await this.step('POST', 'heartbeat', {}, token);
  }

  /** Takes a courier off duty as going off duty in the courier home does: availability, then sharing. */
  async goOffDuty(token: string): Promise<void> {
    await this.step('POST', 'presence', { available: false }, token);
    await this.step('POST', 'online-location', { sharing: false }, token);
  }

  /** DELETE a path under /api/, with a JSON body or none; answers the status and the JSON body. */
  async delete(path: string, token: string, body?: JsonMap): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.delete(path, {
      headers: this.headers(token),
      ...(body === undefined ? {} : { data: body }),
    });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /** GET a path under /api/; answers the status and the JSON body. */
  async get(path: string, token?: string): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.get(path, { headers: this.headers(token) });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  async login(username: string, password: string): Promise<ApiSession> {
    const { status, body } = await this.post('login', { username, password });
    expect(status, `sign-in of ${username}: ${JSON.stringify(body)}`).toBe(200);
    expect(body.token).toEqual(expect.any(String));
    return { token: body.token as string, user: (body.user ?? {}) as JsonMap };
  }

  async bootstrap(token: string): Promise<JsonMap> {
    const { status, body } = await this.get('bootstrap', token);
    expect(status, `bootstrap: ${JSON.stringify(body)}`).toBe(200);
    return body;
  }

  /** The orders of the caller's snapshot, as the server presents them to it. */
  async orders(token: string): Promise<JsonMap[]> {
    const snapshot = await this.bootstrap(token);
    const orders = Array.isArray(snapshot.orders) ? snapshot.orders : [];
    return orders.filter((order): order is JsonMap => typeof order === 'object' && order !== null);
  }

  /** A new guest customer's session, as the customer app opens one from its entry screen. */
  async guest(): Promise<ApiSession> {
    const { status, body } = await this.post('session', {});
    expect(status, `guest session: ${JSON.stringify(body)}`).toBe(200);
    return { token: body.token as string, user: (body.user ?? {}) as JsonMap };
  }

  /** A multipart upload to a path under /api/: text fields and one file part named `field`. */
  async upload(
    path: string,
    fields: Record<string, string>,
    field: string,
    file: { name: string; mimeType: string; buffer: Buffer },
    token: string,
  ): Promise<{ status: number; body: JsonMap }> {
    const answer = await this.context.post(path, {
      headers: this.headers(token),
      multipart: { ...fields, [field]: file },
    });
    return { status: answer.status(), body: await PratoviaApiClient.json(answer) };
  }

  /** Any address on the server, such as a public photo, fetched without a session. */
  async file(url: string): Promise<{ status: number; type: string; body: Buffer }> {
    const answer = await this.context.get(url);
    return {
      status: answer.status(),
      type: answer.headers()['content-type'] ?? '',
      body: await answer.body(),
    };
  }

  /** One order of the caller's snapshot; fails when the snapshot does not hold it. */
  async order(token: string, id: string): Promise<JsonMap> {
    const found = (await this.orders(token)).find((order) => String(order.id) === id);
    expect(found, `order ${id} in the snapshot`).toBeDefined();
    return found as JsonMap;
  }

  /** The caller's menu counts ("inbox", "support", ...), as the badges read them. */
  async counts(token: string): Promise<JsonMap> {
    const { status, body } = await this.get('inbox/counts', token);
    expect(status, `counts: ${JSON.stringify(body)}`).toBe(200);
    return mapOf(body.counts);
  }

  /** Marks every unread message of the caller's mail box read, as closing its dialog does. */
  async readAllMail(token: string): Promise<void> {
    for (let page = 0; ; page++) {
      const { status, body } = await this.get(`inbox?page=${page}`, token);
      expect(status, `the mail box: ${JSON.stringify(body)}`).toBe(200);
      const rows = Array.isArray(body.rows) ? (body.rows as unknown[]).map(mapOf) : [];
      for (const row of rows.filter((entry) => entry.read !== true)) {
        await this.step('POST', 'inbox/read', { key: String(row.key) }, token);
      }
      if (typeof body.nextPage !== 'number') return;
    }
  }
}

/** A line of a shop's menu as the customer's snapshot lists it: its position, name and price. */
export interface MenuItem {
  index: number;
  name: string;
  price: number;
}

/** What checkout sends for a quote, and again with the order. */
export interface Basket extends JsonMap {
  store: string;
  items: { index: number; qty: number }[];
  address: { text: string; area: string; point: number[] };
  tip: number;
}

/** The fees new orders take, as the administration sets them (the commission in percent). */
export interface Fees extends JsonMap {
  base: number;
  perKm: number;
  bagPrice: number;
  commission: number;
}

/** A product a test added to a shop: where it sits among the shop's items. */
export interface AddedProduct {
  store: string;
  number: number;
  name: string;
}

/** The statuses an order is moved to by `moveOrder`, in the order of its life. */
export const ORDER_STAGES = ['pending', 'accepted', 'ready', 'claimed', 'delivering', 'delivered'] as const;
export type OrderStage = (typeof ORDER_STAGES)[number];

/** Statuses in which an order still runs; the others are final. */
const ACTIVE = ['waiting_courier', 'pending', 'accepted', 'ready', 'claimed', 'delivering'];

function mapOf(value: unknown): JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

/** The rows of a store's `items`: [name, price, description, ...]. */
export function menuRows(store: JsonMap): unknown[][] {
  return Array.isArray(store.items) ? (store.items as unknown[]).filter(Array.isArray) : [];
}

/** One store of a snapshot; fails when the snapshot does not hold it. */
export function storeOf(snapshot: JsonMap, id: string): JsonMap {
  const stores = Array.isArray(snapshot.stores) ? (snapshot.stores as unknown[]).map(mapOf) : [];
  const store = stores.find((entry) => String(entry.id) === id);
  expect(store, `store ${id} in the snapshot`).toBeDefined();
  return store ?? {};
}

/**
 * The one way the tests make what they need on the server: guest customers, orders placed as
 * checkout places them, the steps that move an order along, the demo workers' sessions, and the
 * clean-up that leaves the demo courier and business as the next test expects them.
 *
 * Everything a test makes through it is remembered, so that `cleanUp` can end it whatever step
 * the test stopped at: a test never depends on what an earlier one left behind.
 */
export class TestApi {
  readonly customer: PratoviaApiClient;
  readonly work: PratoviaApiClient;
  private readonly customers = new Set<string>();
  private readonly owners = new Map<string, string>();
  private courierSession: Promise<ApiSession> | null = null;
  private businessSession: Promise<ApiSession> | null = null;
  private adminSession: Promise<ApiSession> | null = null;
  private cashierSession: Promise<ApiSession> | null = null;
  private demoCustomerSession: Promise<ApiSession> | null = null;
  private readonly products: AddedProduct[] = [];
  /** Couriers the test made itself: off duty after the test, like the demo courier. */
  private readonly newCouriers: ApiSession[] = [];
  /** The fees as they were before the test changed them; put back after it. */
  private keptFees: Fees | null = null;
  /** The demo administrator's own support telephone before the test changed it; put back after it. */
  private keptContact: JsonMap | null = null;

  constructor(
    context: APIRequestContext,
    private readonly demoPassword: string,
  ) {
    this.customer = new PratoviaApiClient(context, 'customer');
    this.work = new PratoviaApiClient(context, 'work');
  }

  // ---------------------------------------------------------------- sessions

  /** A new guest customer, as "Comprar · Cliente" opens one; its orders are ended after the test. */
  async guest(): Promise<ApiSession> {
    const session = await this.customer.guest();
    this.customers.add(session.token);
    return session;
  }

  /** A customer session the test opened in the browser: its orders are ended after the test too. */
  adopt(token: string): void {
    this.customers.add(token);
  }

  /** The demo courier's session, opened once per test; the courier goes off duty after the test. */
  courier(): Promise<ApiSession> {
    this.courierSession ??= this.work.login(DEMO.courier, this.demoPassword);
    return this.courierSession;
  }

  /** The demo business's session, opened once per test; its shop is open again after the test. */
  business(): Promise<ApiSession> {
    this.businessSession ??= this.work.login(DEMO.merchant, this.demoPassword);
    return this.businessSession;
  }

  /** The demo administrator's session (the primary administrator), opened once per test. */
  admin(): Promise<ApiSession> {
    this.adminSession ??= this.work.login(DEMO.admin, this.demoPassword);
    return this.adminSession;
  }

  /** A courier account the test registered: it is taken off duty after the test. */
  adoptCourier(session: ApiSession): void {
    this.newCouriers.push(session);
  }

  /** The demo cashier's session, opened once per test. */
  cashier(): Promise<ApiSession> {
    this.cashierSession ??= this.work.login(DEMO.cashier, this.demoPassword);
    return this.cashierSession;
  }

  /** The demo customer's session in the customer app (a registered account), opened once per test. */
  demoCustomer(): Promise<ApiSession> {
    this.demoCustomerSession ??= this.customer.login(DEMO.customer, this.demoPassword);
    return this.demoCustomerSession;
  }

  // ---------------------------------------------------------------- workers who apply

  /**
   * Registers a courier by bicycle or a business as the work app's form does, with the files it
   * requires: the identity document and, for a courier, a photo of one colour.
   */
  async apply(
    role: 'courier' | 'merchant',
    applicant: Applicant,
    photo: Colour = [200, 120, 40],
  ): Promise<ApiSession> {
    const body: JsonMap = {
      role,
      name: applicant.name,
      phone: applicant.phone,
      email: applicant.email,
      password: applicant.password,
      repeat: applicant.password,
      address: 'Calle 23 y L, Vedado',
      businessName: role === 'merchant' ? applicant.businessName : '',
      notes: '',
      noAlcohol: true,
      contractAccepted: true,
      phoneConsent: true,
      alertsConsent: true,
      locationConsent: role === 'courier',
      contractVersion: AGREEMENT_VERSION,
      ...(role === 'courier' ? { vehicle: 'Bicicleta' } : {}),
    };
    const registered = await this.work.post('register', body);
    expect(registered.status, `registering ${applicant.name}: ${JSON.stringify(registered.body)}`).toBe(200);
    const session = { token: String(registered.body.token), user: mapOf(registered.body.user) };
    const identity = await this.work.upload(
      'application/document',
      { kind: 'identity' },
      'document',
      { name: 'carne.pdf', mimeType: 'application/pdf', buffer: pdf() },
      session.token,
    );
    expect(identity.status, JSON.stringify(identity.body)).toBe(200);
    if (role === 'courier') {
      const sent = await this.work.upload(
        'application/photo',
        {},
        'photo',
        { name: 'foto.png', mimeType: 'image/png', buffer: png(8, photo) },
        session.token,
      );
      expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    }
    return session;
  }

  /** The applicant's own application, as its snapshot holds it. */
  async application(session: ApiSession): Promise<JsonMap> {
    const application = (await this.work.bootstrap(session.token)).application;
    expect(application, 'the application in the applicant snapshot').toEqual(expect.any(Object));
    return mapOf(application);
  }

  /** The demo administrator approves the application, with both review boxes ticked. */
  async approve(session: ApiSession): Promise<void> {
    const application = await this.application(session);
    await this.work.step(
      'POST',
      `admin/applications/${String(application.id)}`,
      { action: 'approve', note: 'Documentos correctos.', reviewed: true, transportReviewed: true },
      (await this.admin()).token,
    );
  }

  /**
   * A courier by bicycle that applied with a photo of one colour and was approved: that photo is
   * its public one. It is taken off duty after the test.
   */
  async approvedCourier(
    first: string,
    photo: Colour = [200, 120, 40],
  ): Promise<{ applicant: Applicant; session: ApiSession }> {
    const applicant = newApplicant(first);
    const session = await this.apply('courier', applicant, photo);
    await this.approve(session);
    this.adoptCourier(session);
    return { applicant, session };
  }

  // ---------------------------------------------------------------- catalogue and orders

  /** A product of a shop as the customer is offered it; fails when the menu does not list it. */
  async menuItem(customer: ApiSession, name: string, store: string = DEMO_SHOP.id): Promise<MenuItem> {
    const rows = menuRows(storeOf(await this.customer.bootstrap(customer.token), store));
    const index = rows.findIndex((row) => row[0] === name);
    expect(index, `${name} on the menu of ${store}`).toBeGreaterThanOrEqual(0);
    const price = rows[index]?.[1];
    expect(price, `the price of ${name}`).toEqual(expect.any(Number));
    return { index, name, price: price as number };
  }

  /** A basket of one of each product, delivered to `point`. */
  basket(
    items: readonly Pick<MenuItem, 'index'>[],
    options: { point: Point; address?: string; tip?: number; store?: string },
  ): Basket {
    return {
      store: options.store ?? DEMO_SHOP.id,
      items: items.map((item) => ({ index: item.index, qty: 1 })),
      address: {
        text: options.address ?? 'Calle 21 n.º 58, entre L y M, Vedado',
        area: 'Vedado',
        point: [options.point[0], options.point[1]],
      },
      tip: options.tip ?? 0,
    };
  }

  /** Places an order as checkout does (quote, then the order); answers the order as placed. */
  async placeOrder(customer: ApiSession, basket: Basket): Promise<JsonMap> {
    this.customers.add(customer.token);
    const order = await this.customer.placeOrder(customer.token, basket);
    this.owners.set(String(order.id), customer.token);
    return order;
  }

  /** The order as its customer sees it (the only view with the delivery code). */
  async customerView(id: string): Promise<JsonMap> {
    return this.customer.order(await this.ownerOf(id), id);
  }

  /** The order as the demo courier sees it (the only view with the pickup code). */
  async courierView(id: string): Promise<JsonMap> {
    return this.work.order((await this.courier()).token, id);
  }

  /** The order as the demo business sees it. */
  async businessView(id: string): Promise<JsonMap> {
    return this.work.order((await this.business()).token, id);
  }

  // ---------------------------------------------------------------- order steps

  /** The demo courier takes the offer: a provisional reservation until the business accepts. */
  async reserve(id: string): Promise<JsonMap> {
    return this.work.step('POST', `orders/${id}/reserve`, {}, (await this.courier()).token);
  }

  async accept(id: string, prepMinutes = 15): Promise<JsonMap> {
    const body = { action: 'accepted', prepMinutes };
    return this.work.step('PATCH', `orders/${id}`, body, (await this.business()).token);
  }

  async markReady(id: string): Promise<JsonMap> {
    return this.work.step('PATCH', `orders/${id}`, { action: 'ready' }, (await this.business()).token);
  }

  /** The courier tells the business it is on the way. */
  async enRoute(id: string): Promise<JsonMap> {
    return this.work.step('POST', `orders/${id}/en-route`, {}, (await this.courier()).token);
  }

  /** The courier's pickup code for the order, issued on the first ask. */
  async pickupCode(id: string): Promise<string> {
    const order = await this.work.step('POST', `orders/${id}/pickup-code`, {}, (await this.courier()).token);
    const code = String(order.pickupCode);
    expect(code, 'the pickup code').toMatch(/^\d{6}$/);
    return code;
  }

  /** The courier is at the business; answers the order as the courier sees it. */
  async claim(id: string): Promise<JsonMap> {
    return this.work.step('PATCH', `orders/${id}`, { action: 'claimed' }, (await this.courier()).token);
  }

  /**
   * The courier pays the business the products and the business confirms the money, where the
   * order's cash flow has the courier pay (not under central cash on delivery).
   */
  async payBusiness(id: string): Promise<void> {
    const order = await this.courierView(id);
    if (order.cashFlow === 'central_cod') return;
    const amount = order.subtotal as number;
    const cash = mapOf(order.cash);
    if (cash.handed !== true) {
      await this.work.step(
        'POST',
        `orders/${id}/cash`,
        { action: 'handed', amount },
        (await this.courier()).token,
      );
    }
    if (cash.received !== true) {
      await this.work.step(
        'POST',
        `orders/${id}/cash`,
        { action: 'received', amount },
        (await this.business()).token,
      );
    }
  }

  /** The business hands the products over against the courier's pickup code. */
  async confirmPickup(id: string, code: string): Promise<JsonMap> {
    const courier = await this.courier();
    return this.work.step(
      'POST',
      `orders/${id}/confirm-pickup`,
      {
        method: 'code',
        code,
        courier: String(courier.user.id),
        received: true,
        requestId: randomBytes(24).toString('hex'),
      },
      (await this.business()).token,
    );
  }

  /** The courier collects the order's total from the customer. */
  async collect(id: string): Promise<JsonMap> {
    const order = await this.courierView(id);
    const body = { action: 'collected', amount: order.total as number };
    return this.work.step('POST', `orders/${id}/cash`, body, (await this.courier()).token);
  }

  /** The courier finishes with the customer's six-digit code. */
  async deliver(id: string): Promise<JsonMap> {
    const code = String((await this.customerView(id)).deliveryCode);
    const body = { action: 'delivered', code };
    return this.work.step('PATCH', `orders/${id}`, body, (await this.courier()).token);
  }

  /**
   * Moves an order along, one step after the other, from wherever it is to `stage`, as the demo
   * courier and business would: reserve (the courier goes on duty beside the shop when it is
   * not), accept, ready, pickup code and arrival, payment and hand-over, collection and delivery.
   * Answers the order as its customer then sees it.
   */
  async moveOrder(id: string, stage: OrderStage): Promise<JsonMap> {
    const target = ORDER_STAGES.indexOf(stage);
    for (;;) {
      const status = String((await this.customerView(id)).status);
      const reached = ORDER_STAGES.indexOf(status as OrderStage);
      if (reached >= target) break;
      switch (status) {
        case 'waiting_courier': {
          const presence = mapOf((await this.work.bootstrap((await this.courier()).token)).presence);
          if (presence.available !== true) await this.goOnDuty(BESIDE_DEMO_SHOP);
          await this.reserve(id);
          break;
        }
        case 'pending':
          await this.accept(id);
          break;
        case 'accepted':
          await this.markReady(id);
          break;
        case 'ready':
          await this.pickupCode(id);
          await this.claim(id);
          break;
        case 'claimed':
          await this.payBusiness(id);
          await this.confirmPickup(id, await this.pickupCode(id));
          break;
        case 'delivering':
          await this.collect(id);
          await this.deliver(id);
          break;
        default:
          throw new Error(`order ${id} is ${status}: it cannot be moved to ${stage}`);
      }
    }
    return this.customerView(id);
  }

  // ---------------------------------------------------------------- courier and shop

  /**
   * Puts the demo courier on duty at a point, as the courier home does when the courier goes
   * online: announces availability, shares the location and renews it with a heartbeat.
   */
  async goOnDuty(point: Point): Promise<void> {
    await this.work.goOnDuty((await this.courier()).token, point);
  }

  async goOffDuty(): Promise<void> {
    await this.work.goOffDuty((await this.courier()).token);
  }

  /** The demo courier's presence as the server holds it. */
  async presence(): Promise<JsonMap> {
    return mapOf((await this.work.bootstrap((await this.courier()).token)).presence);
  }

  /** Opens the demo shop at any hour: not paused, and no automatic schedule. */
  async reopenShop(): Promise<void> {
    const { status, body } = await this.work.post(
      'store-hours',
      { online: true, enabled: false, days: [0, 1, 2, 3, 4, 5, 6], open: '00:00', close: '23:59' },
      (await this.business()).token,
    );
    expect(status, `reopening the shop: ${JSON.stringify(body)}`).toBe(200);
  }

  // ---------------------------------------------------------------- products and fees

  /**
   * The demo business adds a product as its product editor saves a new one; it waits for the
   * administration's review. Withdrawn from the catalogue after the test.
   */
  async addProduct(name: string, price: number, store: string = DEMO_SHOP.id): Promise<AddedProduct> {
    const { status, body } = await this.work.post(
      `stores/${encodeURIComponent(store)}/products`,
      {
        name,
        price,
        description: 'Preparado para la prueba.',
        photo: '',
        photos: [],
        active: true,
        noAlcohol: true,
      },
      (await this.business()).token,
    );
    expect(status, `adding ${name}: ${JSON.stringify(body)}`).toBe(200);
    expect(body.number, `the number of ${name}`).toEqual(expect.any(Number));
    const product = { store, number: body.number as number, name };
    this.products.push(product);
    return product;
  }

  /** The demo business withdraws a product as its list does: DELETE with the form's empty body. */
  async withdrawProduct(product: AddedProduct): Promise<void> {
    const path = `stores/${encodeURIComponent(product.store)}/products/${product.number}`;
    const { status, body } = await this.work.delete(path, (await this.business()).token, {});
    expect(status, `withdrawing ${product.name}: ${JSON.stringify(body)}`).toBe(200);
  }

  /** The fees new orders take now, as the administration reads them. */
  async fees(): Promise<Fees> {
    const settings = mapOf((await this.work.bootstrap((await this.admin()).token)).settings);
    const fees = {
      base: settings.base,
      perKm: settings.perKm,
      bagPrice: settings.bagPrice,
      commission: settings.commission,
    };
    for (const [key, value] of Object.entries(fees))
      expect(value, `the fee ${key}`).toEqual(expect.any(Number));
    return fees as Fees;
  }

  /** Remembers the fees as they are now; after the test they are set back to these. */
  async keepFees(): Promise<Fees> {
    this.keptFees ??= await this.fees();
    return this.keptFees;
  }

  // ---------------------------------------------------------------- support

  /**
   * Remembers the demo administrator's own support telephone as it is now (published or not);
   * after the test it is set back to that.
   */
  async keepSupportContact(): Promise<void> {
    if (this.keptContact) return;
    const { status, body } = await this.work.get('support-contacts', (await this.admin()).token);
    expect(status, `the support contacts: ${JSON.stringify(body)}`).toBe(200);
    this.keptContact = mapOf(body.own);
  }

  private async restoreSupportContact(own: JsonMap): Promise<void> {
    const body = {
      phone: typeof own.phone === 'string' ? own.phone : '',
      enabled: own.enabled === true,
      whatsapp: own.whatsapp !== false,
    };
    const { status, body: answer } = await this.work.post(
      'support-contacts',
      body,
      (await this.admin()).token,
    );
    expect(status, `restoring the support contact: ${JSON.stringify(answer)}`).toBe(200);
  }

  // ---------------------------------------------------------------- clean-up

  /**
   * Ends every running order of the customers this test made or adopted (the customer cancels
   * before the business accepted, the business until pickup, and the customer confirms receipt
   * after it), takes the demo courier off duty and opens the demo shop again, as far as the test
   * used them; withdraws the products it added and sets back the fees and the administrator's
   * support telephone it kept. Every step must succeed: a leftover would only fail a later,
   * unrelated test.
   */
  async cleanUp(): Promise<void> {
    for (const token of this.customers) {
      for (const order of await this.customer.orders(token)) {
        if (ACTIVE.includes(String(order.status))) await this.endOrder(order, token);
      }
    }
    if (this.courierSession) await this.cancelPendingDeposits();
    if (this.courierSession) await this.goOffDuty();
    for (const courier of this.newCouriers.splice(0)) await this.work.goOffDuty(courier.token);
    if (this.businessSession) await this.reopenShop();
    for (const product of this.products.splice(0)) await this.withdrawIfListed(product);
    if (this.keptFees) await this.restoreFees(this.keptFees);
    if (this.keptContact) await this.restoreSupportContact(this.keptContact);
  }

  private async withdrawIfListed(product: AddedProduct): Promise<void> {
    const store = storeOf(await this.work.bootstrap((await this.business()).token), product.store);
    // By position among all the items: the product's number counts rows of every kind.
    const items: unknown[] = Array.isArray(store.items) ? store.items : [];
    const row = items[product.number];
    // A product the test withdrew itself is left as it is.
    if (Array.isArray(row) && row[0] === product.name && row[6] !== true) await this.withdrawProduct(product);
  }

  /**
   * A deposit the demo courier prepared and the cash office never confirmed is withdrawn, as the
   * courier's "Cancelar preparación" does: while one is pending no other can be prepared, and the
   * cash stays owed either way.
   */
  private async cancelPendingDeposits(): Promise<void> {
    const token = (await this.courier()).token;
    const central = mapOf((await this.work.bootstrap(token)).centralCash);
    const deposits = Array.isArray(central.deposits) ? (central.deposits as unknown[]).map(mapOf) : [];
    for (const deposit of deposits.filter((entry) => entry.status === 'pending')) {
      await this.work.step('POST', 'central-cash/cancel', { id: String(deposit.id) }, token);
    }
  }

  private async restoreFees(fees: Fees): Promise<void> {
    const { status, body } = await this.work.post('settings', { ...fees }, (await this.admin()).token);
    expect(status, `restoring the fees: ${JSON.stringify(body)}`).toBe(200);
  }

  private async endOrder(order: JsonMap, customerToken: string): Promise<void> {
    const path = `orders/${String(order.id)}`;
    if (order.customerCanCancel === true) {
      await this.customer.step('PATCH', path, { action: 'cancelled' }, customerToken);
    } else if (order.status === 'delivering') {
      const body = { received: true, paid: true, amount: order.total as number };
      await this.customer.step('POST', `${path}/customer-deliver`, body, customerToken);
    } else {
      const business = await this.work.patch(path, { action: 'cancelled' }, (await this.business()).token);
      // Past what the business may cancel (an order the administration took the courier off and
      // that is sought again): the administration cancels it.
      if (business.status === 409 && this.adminSession) {
        const body = { reason: 'Fin de la prueba automática.' };
        await this.work.step('POST', `${path}/admin-cancel`, body, (await this.admin()).token);
      } else {
        expect(business.status, `cancelling ${path}: ${JSON.stringify(business.body)}`).toBe(200);
      }
    }
  }

  /** The customer session that placed an order, among those the test made or adopted. */
  private async ownerOf(id: string): Promise<string> {
    const known = this.owners.get(id);
    if (known) return known;
    for (const token of this.customers) {
      if ((await this.customer.orders(token)).some((order) => String(order.id) === id)) {
        this.owners.set(id, token);
        return token;
      }
    }
    throw new Error(`order ${id} belongs to no customer of this test`);
  }
}
