import type { HoursBody, ProductBody, StoreBody, StoreChangeAnswer } from '@pratovia/contracts/business';
import type { Deps } from '../deps';
import { readSchedule } from '../catalogue/business_status';
import { storeJson } from '../catalogue/store_json';
import type { ProductRow, StoreRow } from '../catalogue/store_repository';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { insideCoverage, isPoint } from '@pratovia/contracts/coverage';
import type { SessionContext } from '../http/auth';
import { storeMediaNames } from '../uploads/repository';
import { mediaUrl } from '../web/media';
import { ownStoreId } from './access';
import * as repo from './repository';
import type { Trx } from '../db';
import { trimText } from '../http/text_guard';
import { isCupAmount, roundCup } from '../orders/money';

export const BUSINESS_TEXT = {
  noStore: 'Negocio no encontrado.',
  noProduct: 'Producto no encontrado.',
  withdrawn: 'Este producto fue retirado del catálogo.',
  name: 'Completa el nombre',
  nameLength: 'El nombre admite como máximo 100 caracteres.',
  descriptionLength: 'La descripción admite como máximo 300 caracteres.',
  price: 'Precio no válido: de 1 a 1000000 CUP, con dos decimales como máximo.',
  noAlcohol: 'Confirma que el producto no contiene alcohol.',
  tooManyPhotos: 'Como máximo 3 fotos por producto.',
  foreignPhoto: 'Una de las fotos no se subió para tu negocio. Vuelve a subirla.',
  cover: 'La portada debe ser una foto de un producto disponible de tu negocio.',
  storeFields: 'Completa el nombre, la dirección y el barrio del negocio.',
  storeFieldLength: 'El nombre, la dirección y el barrio admiten como máximo 480 caracteres.',
  storeDescLength: 'La descripción admite como máximo 600 caracteres.',
  point: 'Selecciona el punto del negocio.',
  outside: 'El punto de recogida está fuera de la zona de cobertura (8 km).',
  cuisine: 'Tipo de cocina no válido.',
  time: 'Usa HH:mm de 00:00 a 23:59',
  days: 'Días no válidos: de 0 (domingo) a 6 (sábado).',
  noDays: 'Selecciona al menos un día.',
  notApproved: 'Tu negocio aún no está aprobado.',
  suspended: 'Tu negocio no puede recibir pedidos ahora. Contacta con administración.',
} as const;

/** The review entry of a product its business saved: it waits for the administration again. */
export const PENDING_REVIEW = { state: 'pending', reason: 'Pendiente de revisión por administración.' };

export const PRODUCT_LIMITS = { name: 100, description: 300, photos: 3, minPrice: 1, maxPrice: 1_000_000 };
export const CUISINES = ['', 'arabic', 'chinese', 'indian', 'latin', 'cuban'] as const;

const TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** What every change answers: the store as its business now sees it. */
export type StoreChange = StoreChangeAnswer;

/** Runs a change of the caller's own store under the store's lock and answers the store as it then is. */
async function changeStore(
  deps: Deps,
  caller: SessionContext,
  storeId: string | undefined,
  change: (trx: Trx, store: StoreRow) => Promise<number | void>,
): Promise<StoreChange> {
  const id = ownStoreId(caller.account, storeId);
  const now = deps.now();
  const result = await deps.db.transaction().execute(async (trx) => {
    const store = await repo.lockStore(trx, id);
    if (!store) throw notFound(BUSINESS_TEXT.noStore);
    const number = await change(trx, store);
    const [fresh, products] = [await repo.findStore(trx, id), await repo.storeProducts(trx, id)];
    return { number, store: storeJson(fresh!, products, true, now) };
  });
  return {
    ok: true,
    store: result.store,
    ...(typeof result.number === 'number' ? { number: result.number } : {}),
  };
}

// ---------------------------------------------------------------- hours and the open/pause switch

/**
 * POST store-hours: the business's own switch (`online`) and its weekly hours in Havana time.
 * A member left out keeps its stored value. Opening again is refused while the business is not
 * approved or is suspended; pausing is always allowed.
 */
export async function saveHours(deps: Deps, caller: SessionContext, body: HoursBody): Promise<StoreChange> {
  const { account } = caller;
  for (const time of [body.open, body.close]) {
    if (time !== undefined && !TIME.test(time.trim())) throw badRequest(BUSINESS_TEXT.time);
  }
  if (body.days !== undefined && !body.days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
    throw badRequest(BUSINESS_TEXT.days);
  }
  return changeStore(deps, caller, undefined, async (trx, store) => {
    const current = readSchedule(store.schedule, store.paused);
    const schedule = {
      enabled: body.enabled ?? current.enabled,
      days: body.days ? [...new Set(body.days)].sort((a, b) => a - b) : current.days,
      open: body.open?.trim() ?? current.open,
      close: body.close?.trim() ?? current.close,
    };
    if (schedule.enabled && schedule.days.length === 0) throw badRequest(BUSINESS_TEXT.noDays);
    const online = body.online ?? current.online;
    if (online && !current.online) {
      if (account.approval !== null && account.approval !== 'approved')
        throw forbidden(BUSINESS_TEXT.notApproved);
      if (account.suspended) throw forbidden(BUSINESS_TEXT.suspended);
    }
    await repo.updateStore(trx, store.id, { paused: !online, schedule: JSON.stringify(schedule) });
  });
}

// ---------------------------------------------------------------- the public record

/** POST stores/{store}: name, address, neighbourhood, description, cuisine and pick-up point. */
export async function saveStoreRecord(
  deps: Deps,
  caller: SessionContext,
  storeId: string,
  body: StoreBody,
): Promise<StoreChange> {
  ownStoreId(caller.account, storeId);
  const [name, address, area, desc] = [
    trimText(body.name),
    trimText(body.address),
    trimText(body.area),
    trimText(body.desc),
  ];
  if (!name || !address || !area) throw badRequest(BUSINESS_TEXT.storeFields);
  if ([name, address, area].some((t) => t.length > 480)) throw badRequest(BUSINESS_TEXT.storeFieldLength);
  if (desc.length > 600) throw badRequest(BUSINESS_TEXT.storeDescLength);
  if (!isPoint(body.point)) throw badRequest(BUSINESS_TEXT.point);
  const point = body.point;
  if (!insideCoverage(point)) throw badRequest(BUSINESS_TEXT.outside);
  if (!(CUISINES as readonly string[]).includes(body.cuisine)) throw badRequest(BUSINESS_TEXT.cuisine);
  return changeStore(deps, caller, storeId, async (trx, store) => {
    await repo.updateStore(trx, store.id, {
      name,
      address,
      area,
      description: desc,
      cuisine: body.cuisine,
      latitude: point[0],
      longitude: point[1],
    });
  });
}

/** POST stores/{store}/cover: one photo of one of the store's available products. */
export async function saveCover(
  deps: Deps,
  caller: SessionContext,
  storeId: string,
  photo: string,
): Promise<StoreChange> {
  ownStoreId(caller.account, storeId);
  return changeStore(deps, caller, storeId, async (trx, store) => {
    const products = await repo.storeProducts(trx, store.id);
    const offered = products.some(
      (p) => p.available && !p.withdrawn && p.price >= 0 && p.photos.includes(photo),
    );
    if (!offered) throw badRequest(BUSINESS_TEXT.cover);
    await repo.updateStore(trx, store.id, { cover_photo: photo });
  });
}

// ---------------------------------------------------------------- products

interface ProductFields {
  name: string;
  price: number;
  description: string;
  available: boolean;
  /** Photo references as the client sent them, in order, without repeats. */
  photos: string[];
}

/** The checks that need no database: texts, price, number of photos. */
function productFields(body: ProductBody): ProductFields {
  const name = trimText(body.name);
  if (!name) throw badRequest(BUSINESS_TEXT.name);
  if (name.length > PRODUCT_LIMITS.name) throw badRequest(BUSINESS_TEXT.nameLength);
  const description = trimText(body.description);
  if (description.length > PRODUCT_LIMITS.description) throw badRequest(BUSINESS_TEXT.descriptionLength);
  const { price } = body;
  // Pesos and centavos (250.5): a price is stored as an exact decimal with two places.
  if (!isCupAmount(price) || price < PRODUCT_LIMITS.minPrice || price > PRODUCT_LIMITS.maxPrice) {
    throw badRequest(BUSINESS_TEXT.price);
  }
  const given = body.photos ?? (body.photo ? [body.photo] : []);
  const photos = [...new Set(given.map((p) => p.trim()).filter((p) => p !== ''))];
  if (photos.length > PRODUCT_LIMITS.photos) throw badRequest(BUSINESS_TEXT.tooManyPhotos);
  return { name, price: roundCup(price), description, available: body.active, photos };
}

/**
 * The photo references to store: a photo the product already shows stays as it is; any other
 * must be an upload made for this store, given as the address the upload answered (or its path),
 * and is kept by its path on this server.
 */
async function checkedPhotos(
  deps: Deps,
  trx: Trx,
  storeId: string,
  photos: readonly string[],
  current: readonly string[],
): Promise<string[]> {
  const origin = deps.config.publicOrigin;
  const wanted = photos.map((ref) => {
    if (current.includes(ref)) return { ref, name: null };
    const path = ref.startsWith(`${origin}/`) ? ref.slice(origin.length) : ref;
    const match = /^\/media\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(path);
    const name = match?.[1];
    if (name === undefined) throw badRequest(BUSINESS_TEXT.foreignPhoto);
    return { ref: mediaUrl(name), name };
  });
  const names = wanted.flatMap((w) => (w.name && !current.includes(w.ref) ? [w.name] : []));
  const uploaded = await storeMediaNames(trx, storeId, names);
  if (names.some((n) => !uploaded.has(n))) throw badRequest(BUSINESS_TEXT.foreignPhoto);
  return [...new Set(wanted.map((w) => w.ref))];
}

/** POST stores/{store}/products: a new product at the next free number; it goes to review. */
export async function addProduct(
  deps: Deps,
  caller: SessionContext,
  storeId: string,
  body: ProductBody,
): Promise<StoreChange> {
  ownStoreId(caller.account, storeId);
  const fields = productFields(body);
  if (body.noAlcohol !== true) throw badRequest(BUSINESS_TEXT.noAlcohol);
  return changeStore(deps, caller, storeId, async (trx, store) => {
    const products = await repo.storeProducts(trx, store.id);
    const photos = await checkedPhotos(deps, trx, store.id, fields.photos, []);
    // Numbers are never reused: a withdrawn product keeps its number for the orders that name it.
    const number = products.reduce((max, p) => Math.max(max, p.number), -1) + 1;
    await repo.insertProduct(trx, {
      store_id: store.id,
      number,
      name: fields.name,
      price: fields.price,
      description: fields.description,
      symbol: '',
      available: fields.available,
      photos: JSON.stringify(photos),
      review: JSON.stringify(PENDING_REVIEW),
      updated_at: new Date(deps.now()),
    });
    return number;
  });
}

/** The product number of a path, or null when the text is not one. */
function productNumber(text: string): number | null {
  return /^[0-9]{1,6}$/.test(text) ? Number(text) : null;
}

async function existingProduct(trx: Trx, storeId: string, numberText: string): Promise<ProductRow> {
  const number = productNumber(numberText);
  const product =
    number === null ? undefined : (await repo.storeProducts(trx, storeId)).find((p) => p.number === number);
  if (!product) throw notFound(BUSINESS_TEXT.noProduct);
  return product;
}

/** POST stores/{store}/products/{number}: replaces the product's details; it goes to review again. */
export async function editProduct(
  deps: Deps,
  caller: SessionContext,
  storeId: string,
  numberText: string,
  body: ProductBody,
): Promise<StoreChange> {
  ownStoreId(caller.account, storeId);
  const fields = productFields(body);
  return changeStore(deps, caller, storeId, async (trx, store) => {
    const product = await existingProduct(trx, store.id, numberText);
    if (product.withdrawn) throw conflict(BUSINESS_TEXT.withdrawn);
    const photos = await checkedPhotos(deps, trx, store.id, fields.photos, product.photos);
    await repo.updateProduct(trx, store.id, product.number, {
      name: fields.name,
      price: fields.price,
      description: fields.description,
      available: fields.available,
      photos: JSON.stringify(photos),
      review: JSON.stringify(PENDING_REVIEW),
      updated_at: new Date(deps.now()),
    });
    return product.number;
  });
}

/**
 * DELETE stores/{store}/products/{number}: withdraws the product from the catalogue. Its row and
 * number stay, so the orders that name it keep their lines; withdrawing twice changes nothing.
 */
export async function withdrawProduct(
  deps: Deps,
  caller: SessionContext,
  storeId: string,
  numberText: string,
): Promise<StoreChange> {
  ownStoreId(caller.account, storeId);
  return changeStore(deps, caller, storeId, async (trx, store) => {
    const product = await existingProduct(trx, store.id, numberText);
    if (!product.withdrawn) {
      await repo.updateProduct(trx, store.id, product.number, {
        withdrawn: true,
        updated_at: new Date(deps.now()),
      });
    }
    return product.number;
  });
}
