/*
 * Builds the inputs for the onboarding tests and drives the HTTP API with them. The byte builders
 * make tiny JPEG, PNG and PDF files; the two images carry a known place, so a test can search the
 * result for it. On the API side, registration makes a body, apply posts it and returns a token,
 * and that token then goes into upload, call and snapshotOf. Requests are injected into the app
 * held by the TestContext, while onboardingCounts and apply also reach its database directly.
 */
import { crc32 } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import type { BootstrapAnswer } from '@pratovia/contracts/bootstrap';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { TestContext } from './harness';
import { headers, type Audience } from './factories';
import { multipart } from './business_helpers';

let counter = 0;

/**
 * Big-endian, high byte first, as JPEG lengths are: 67 gives 0x00 0x43.
 */
const u16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);

function jpegSegment(marker: number, payload: Buffer): Buffer {
  // The length field counts its own two bytes but not the marker, hence + 2: a payload of 65 bytes
  // is stored as 67.
  return Buffer.concat([Buffer.from([0xff, marker]), u16(payload.length + 2), payload]);
}

/** Where the test photos claim they were taken: it must never be stored. */
export const SECRET_PLACE = 'GPS 23.1365 -82.3838';
export const ICC_MARK = 'sRGB colour profile';
/** Entropy-coded bytes, with a stuffed zero and a restart marker, that must be kept as they are. */
export const SCAN_DATA = Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78]);

/** A small JPEG with a JFIF header, EXIF with a position, a colour profile, a comment and one scan. */
export function jpeg(): Buffer {
  // The place is in three segments (EXIF, 0xed and the comment), so removing EXIF alone would
  // still leave it in the file. The scan bytes have no length in front; they end where the 0xff
  // 0xd9 marker begins.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    jpegSegment(0xe1, Buffer.from(`Exif\0\0${SECRET_PLACE}`, 'latin1')),
    jpegSegment(0xe2, Buffer.from(`ICC_PROFILE\0\x01\x01${ICC_MARK}`, 'latin1')),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${SECRET_PLACE}`, 'latin1')),
    jpegSegment(0xfe, Buffer.from(`comment ${SECRET_PLACE}`, 'latin1')),
    jpegSegment(0xdb, Buffer.alloc(65, 1)),
    jpegSegment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0])),
    jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    SCAN_DATA,
    Buffer.from([0xff, 0xd9]),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, so these two are joined first.
  // An empty chunk still takes 12 bytes.
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Plain text, not compressed pixels: the PNG is well formed chunk by chunk, but a picture decoder
 * could not read it.
 */
export const PNG_PIXELS = Buffer.from('pixel data', 'latin1');

/** A small PNG with a text chunk and an EXIF chunk that hold a position. */
export function png(): Buffer {
  // IHDR is 13 bytes: width 1, height 1, 8 bits per sample, colour type 2; the last three stay 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('tEXt', Buffer.from(`Location\0${SECRET_PLACE}`, 'latin1')),
    pngChunk('eXIf', Buffer.from(`MM\0*${SECRET_PLACE}`, 'latin1')),
    pngChunk('IDAT', PNG_PIXELS),
    pngChunk('iTXt', Buffer.from(`Comment\0\0\0\0\0${SECRET_PLACE}`, 'latin1')),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pdf(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
    'latin1',
  );
}

export const SCRIPT = Buffer.from('<script>alert(1)</script>', 'latin1');

/** A complete, valid registration of the role; `change` overrides members (undefined removes one). */
export function registration(role: string, change: Record<string, unknown> = {}): Record<string, unknown> {
  // Makes the name, telephone and e-mail differ on each call, since the server refuses a telephone
  // or e-mail already in use. The first call gives +53 54000001.
  counter += 1;
  // The password has a blank at both ends, so a server that trimmed it on one side only would be
  // caught at login.
  const body: Record<string, unknown> = {
    role,
    name: `Solicitante ${counter}`,
    phone: `+53 5${String(4000000 + counter).slice(-7)}`,
    email: `solicitante${counter}@example.cu`,
    password: ' contraseña larga ',
    repeat: ' contraseña larga ',
    address: 'Calle 23, Vedado',
    notes: '',
    noAlcohol: true,
    contractAccepted: true,
    phoneConsent: true,
    alertsConsent: true,
    locationConsent: role === 'courier',
    contractVersion: AGREEMENT_VERSION,
  };
  if (role === 'merchant') body.businessName = `Paladar ${counter}`;
  if (role === 'courier') body.vehicle = 'Moto';
  // Runs last, so a change also wins over the members set by role. An unknown key is added as it
  // is, which lets a test send a member the server must refuse.
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete body[key];
    else body[key] = value;
  }
  return body;
}

export const CAR = {
  vehicle: 'Automóvil',
  vehicleMake: 'Lada',
  vehicleModel: '2107',
  vehicleYear: '1988',
  vehicleColor: 'Blanco',
  vehiclePlate: 'P 123-456',
};

export interface Applicant {
  id: string;
  token: string;
  role: string;
  store?: string;
}

export async function register(
  ctx: TestContext,
  body: Record<string, unknown>,
  audience: Audience = 'work',
): Promise<LightMyRequestResponse> {
  return ctx.app.inject({ method: 'POST', url: '/api/register', headers: headers(audience), payload: body });
}

/** Registers through the API; fails the test when refused. */
export async function apply(
  ctx: TestContext,
  role: 'courier' | 'merchant',
  change: Record<string, unknown> = {},
): Promise<Applicant> {
  const res = await register(ctx, registration(role, change));
  if (res.statusCode !== 200) throw new Error(`registration refused: ${res.statusCode} ${res.body}`);
  // Every test applicant comes from one address; its registration limit is not what is tested.
  await ctx.db.deleteFrom('rate_limit').where('key', 'like', 'register-address:%').execute();
  const { token, user } = res.json<{ token: string; user: { id: string; role: string; store?: string } }>();
  // The store key is left out, not set to undefined, when the answer has none.
  return { id: user.id, token, role: user.role, ...(user.store ? { store: user.store } : {}) };
}

export async function upload(
  ctx: TestContext,
  token: string,
  path: 'photo' | 'document',
  file: { bytes: Buffer; name?: string; type?: string },
  kind?: string,
): Promise<LightMyRequestResponse> {
  // The file's field name equals the path. The defaults do not follow the bytes: a PNG sent as a
  // document without a name still goes as documento.pdf, with a type that says nothing of its
  // content.
  const form = multipart(kind === undefined ? {} : { kind }, {
    field: path,
    name: file.name ?? (path === 'photo' ? 'foto.jpg' : 'documento.pdf'),
    type: file.type ?? 'application/octet-stream',
    bytes: file.bytes,
  });
  return ctx.app.inject({
    method: 'POST',
    url: `/api/application/${path}`,
    headers: { ...headers('work', token), 'content-type': form.contentType },
    payload: form.body,
  });
}

export function call(
  ctx: TestContext,
  token: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  return ctx.app.inject({
    method,
    url: `/api/${url}`,
    headers: headers('work', token),
    ...(payload === undefined ? {} : { payload }),
  });
}

/** Every row the onboarding writes, counted, to show that a refusal stored nothing. */
export async function onboardingCounts(ctx: TestContext) {
  // The type argument of countAll only informs the compiler; a Postgres driver may hand a count
  // over as text, so Number makes the values fit for subtraction.
  const count = async (
    table: 'account' | 'application' | 'work_document' | 'work_profile' | 'work_contract' | 'store',
  ) =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The tables are counted one after another, not in one transaction, so nothing may write
  // meanwhile.
  return {
    account: await count('account'),
    application: await count('application'),
    work_document: await count('work_document'),
    work_profile: await count('work_profile'),
    work_contract: await count('work_contract'),
    store: await count('store'),
  };
}

/** The ids of the stores the catalogue lists to a guest customer. */
export async function listedStores(ctx: TestContext): Promise<string[]> {
  const guest = await ctx.app.inject({
    method: 'POST',
    url: '/api/session',
    headers: headers('customer'),
    payload: {},
  });
  const token = guest.json<{ token: string }>().token;
  const res = await ctx.app.inject({
    method: 'GET',
    url: '/api/bootstrap',
    headers: headers('customer', token),
  });
  return res.json<{ stores: { id: string }[] }>().stores.map((s) => s.id);
}

/** The worker's bootstrap answer. */
export async function snapshotOf(ctx: TestContext, token: string): Promise<BootstrapAnswer> {
  const res = await ctx.app.inject({ method: 'GET', url: '/api/bootstrap', headers: headers('work', token) });
  if (res.statusCode !== 200) throw new Error(`bootstrap refused: ${res.statusCode} ${res.body}`);
  return res.json<BootstrapAnswer>();
}

/**
 * Gives undefined when the answer has no workStatus, so comparing with [] also proves that a
 * status was sent.
 */
export const reasonCodes = (snapshot: BootstrapAnswer) => snapshot.workStatus?.reasons.map((r) => r.code);
