/*
 * Sends awkward text to the server's routes and checks that it is refused with a clear client
 * error or kept intact. A table of senders, one per route, is crossed with a table of unstorable
 * strings, so a new route or string needs just one more row. Further groups cover names and
 * messages made of invisible characters, and JSON bodies in different charsets. The app, the
 * parties and one delivered order are made once and shared.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_CHARSET, BAD_TEXT } from '../src/http/text_guard';
import { testApp, type TestContext } from './harness';
import { headers, newAccount } from './factories';
import {
  newActor,
  newParties,
  newRequestId,
  orderAt,
  orderBody,
  quoteBody,
  type Actor,
  type OrderJson,
  type Parties,
} from './order_factories';

let ctx: TestContext;
let parties: Parties;
let delivered: OrderJson;
/**
 * Shared by both helpers that send without a session. It is raised before use and becomes the last
 * part of the client address, so each such request appears to come from a different client; it has
 * to stay within 255 to give a valid address.
 */
let addresses = 0;

beforeAll(async () => {
  ctx = await testApp();
  parties = await newParties(ctx);
  // Ratings and complaints refer to an existing order, so this one has to be in place before their
  // senders run.
  delivered = await orderAt(ctx, parties, 'delivered');
});
afterAll(async () => {
  await ctx.close();
});

const anonymous = (url: string, payload: object) =>
  ctx.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: headers('customer'),
    payload,
    remoteAddress: `10.9.0.${++addresses}`,
  });

const complaint = (message: string) => ({
  orderId: delivered.id,
  target: 'platform',
  categories: [],
  message,
  requestId: newRequestId(),
});
const product = (name: string) => ({
  name,
  price: 450,
  description: 'Con cerdo',
  photo: '',
  photos: [],
  active: true,
  noAlcohol: true,
});
const storeRecord = (name: string) => ({
  name,
  address: 'Calle 23 y L',
  area: 'Vedado',
  desc: '',
  point: [23.14, -82.39],
  cuisine: 'latin',
});

/** Each route that takes text, sent with `text` in one of its text members. */
const ROUTES: [string, (text: string) => Promise<LightMyRequestResponse>][] = [
  ['login', (t) => anonymous('login', { username: `ana${t}@example.cu`, password: 'some-password-1' })],
  [
    'register',
    (t) =>
      anonymous('register', {
        role: 'customer',
        name: `Ana${t}`,
        phone: '+5351112233',
        email: '',
        password: '',
        noAlcohol: true,
      }),
  ],
  [
    'recovery confirm',
    (t) => anonymous('password-recovery/confirm', { token: 'a'.repeat(64), password: `new-password-${t}` }),
  ],
  [
    'checkout-quote',
    (t) => {
      // The address is spread as well, so that its text alone changes and the rest of the quote
      // stays valid. Otherwise the 400 could come from a missing member.
      const body = quoteBody(parties.shop.id);
      return parties.customer.send('POST', 'checkout-quote', {
        ...body,
        address: { ...body.address, text: `Calle 10${t}` },
      });
    },
  ],
  [
    'orders',
    async (t) =>
      parties.customer.send('POST', 'orders', {
        ...(await orderBody(parties.customer, parties.shop.id)),
        notes: `Tocar${t}`,
      }),
  ],
  [
    'ratings',
    (t) =>
      parties.customer.send('POST', `orders/${delivered.id}/ratings`, {
        target: 'courier',
        stars: 4,
        note: `Bien${t}`,
        tags: [],
      }),
  ],
  ['complaints', (t) => parties.customer.send('POST', 'complaints', complaint(`No llegó caliente${t}`))],
  [
    'store profile',
    (t) => parties.shop.merchant.send('POST', `stores/${parties.shop.id}`, storeRecord(`Esquina${t}`)),
  ],
  [
    'product add',
    (t) => parties.shop.merchant.send('POST', `stores/${parties.shop.id}/products`, product(`Arroz${t}`)),
  ],
  [
    'product edit',
    (t) => parties.shop.merchant.send('POST', `stores/${parties.shop.id}/products/0`, product(`Arroz${t}`)),
  ],
];

/**
 * PostgreSQL text cannot hold a NUL, and UTF-8 has no encoding for half a surrogate pair. JSON can
 * carry all three as escapes, so they turn up in the server's strings after parsing. The senders
 * add them to ordinary text, as in "Ana" plus NUL, so the value is not simply empty.
 */
const BAD: [string, string][] = [
  ['a NUL', '\u0000'],
  ['an unpaired high surrogate', '\ud800'],
  ['an unpaired low surrogate', '\udc00x'],
];

describe('text the server cannot store', () => {
  // Ten routes by three texts give 30 cases. Route and label come first in each row because the
  // two %s in the test title take the leading values.
  const cases = ROUTES.flatMap(([route, send]) =>
    BAD.map(([label, text]) => [route, label, send, text] as const),
  );
  it.each(cases)('%s refuses %s with 400 and a Spanish error', async (_route, _label, send, text) => {
    const res = await send(text);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>()).toEqual({ error: BAD_TEXT });
  });

  it.each(BAD)('the recovery request answers its neutral message for %s', async (_label, text) => {
    const account = await newAccount(ctx);
    // Counted after the account exists, so that a mail sent while creating it could not upset the
    // comparison.
    const mails = ctx.mail.length;
    // The address is that of a real account with the bad text added. The answer must not differ
    // from the neutral one, and no mail may go out, as would happen if the bad characters were
    // dropped before the lookup.
    const res = await anonymous('password-recovery/request', { email: `${account.email!}${text}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Si corresponde, recibirás un enlace de recuperación.' });
    expect(ctx.mail.length).toBe(mails);
  });

  it('refuses a NUL in a query', async () => {
    // The %00 becomes a NUL when the query is decoded, so the check has to cover query strings as
    // well as JSON bodies.
    const res = await parties.shop.merchant.send('GET', 'merchant-days?day=2026%00');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: BAD_TEXT });
  });

  it('keeps well-formed text with characters outside the basic plane', async () => {
    // The rice emoji is two UTF-16 units, a high surrogate followed by its low one. The check must
    // refuse unpaired halves without refusing such a pair.
    const res = await parties.shop.merchant.send(
      'POST',
      `stores/${parties.shop.id}/products`,
      product('Arroz 🍚 frito'),
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('text made only of invisible characters', () => {
  // A plain trim() is not enough here: it strips the outer spaces and U+FEFF but leaves U+200B,
  // U+200C, U+200D and U+2060. The string has 7 characters, so the complaint that repeats it five
  // times has 35 and does not look short by length.
  const INVISIBLE = ' \u200b\u200c\u200d\u2060\ufeff ';
  let customer: Actor;
  beforeAll(async () => {
    // The file's own beforeAll runs before this nested one, so the context is ready here.
    customer = await newActor(ctx);
  });

  it.each<[string, () => Promise<LightMyRequestResponse>]>([
    [
      'a registration name',
      () =>
        anonymous('register', {
          role: 'customer',
          name: INVISIBLE,
          phone: '+5351112299',
          email: '',
          password: '',
          noAlcohol: true,
        }),
    ],
    [
      'an order name',
      async () =>
        customer.send('POST', 'orders', {
          ...(await orderBody(customer, parties.shop.id)),
          customer: INVISIBLE,
        }),
    ],
    [
      'an order address',
      async () => {
        const body = await orderBody(customer, parties.shop.id);
        return customer.send('POST', 'orders', { ...body, address: { ...body.address, text: INVISIBLE } });
      },
    ],
    ['a complaint', () => parties.customer.send('POST', 'complaints', complaint(INVISIBLE.repeat(5)))],
    [
      'a store name',
      () => parties.shop.merchant.send('POST', `stores/${parties.shop.id}`, storeRecord(INVISIBLE)),
    ],
    [
      'a product name',
      () => parties.shop.merchant.send('POST', `stores/${parties.shop.id}/products`, product(INVISIBLE)),
    ],
  ])('counts %s as empty', async (_label, send) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    // These characters can be stored, so the refusal has to come from the field's own check for
    // emptiness and carry a different message.
    expect(res.json<{ error: string }>().error).not.toBe(BAD_TEXT);
    expect(res.json<{ error: string }>().error).toMatch(/[a-záéíóúñ]/i);
  });
});

describe('JSON charsets', () => {
  // Takes raw bytes so that a test decides both the encoding and the declared charset. The content
  // type comes after the spread and so replaces one set by the shared headers.
  const login = (contentType: string, body: Buffer) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...headers('customer'), 'content-type': contentType },
      payload: body,
      remoteAddress: `10.9.1.${++addresses}`,
    });
  const body = JSON.stringify({ username: 'nadie@example.cu', password: 'some-password-1' });

  it.each([
    'application/json; charset=utf-16',
    'application/json; charset=ISO-8859-1',
    'application/json;charset="utf-16le"',
  ])('refuses %s with 415', async (type) => {
    // The bytes match the declared charset: a type containing "16" gets UTF-16LE, the other
    // Latin-1. The 415 is thus about the charset itself, not about bytes that contradict it.
    const res = await login(type, Buffer.from(body, type.includes('16') ? 'utf16le' : 'latin1'));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: BAD_CHARSET });
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'application/json; charset="UTF-8"'])(
    'reads %s',
    async (type) => {
      const res = await login(type, Buffer.from(body, 'utf8'));
      // A 401 means the body was read and the credentials were judged; a charset refusal would
      // give 415.
      expect(res.statusCode).toBe(401);
    },
  );
});
