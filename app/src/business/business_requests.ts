// The business's own requests: its shop record, opening hours, products, photos and day totals.
// Every answer is read as the server sent it; the screens reload after each change.
import { ApiError, textOf } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import type { SelectedUpload } from '../core/files';
import type { Point } from '../core/models';

const segment = (value: string) => encodeURIComponent(value);

export interface StoreRecordBody {
  name: string;
  address: string;
  area: string;
  desc: string;
  point: Point;
  cuisine: string;
}

export interface ProductBody {
  name: string;
  price: number;
  description: string;
  photos: string[];
  active: boolean;
  /** Asked for new products only. */
  noAlcohol?: boolean;
}

export const BusinessRequests = {
  bootstrap(api: PratoviaApi): Promise<JsonMap> {
    return api.request('bootstrap');
  },

  /** The whole schedule goes back: the open/pause switch and the hours share one record. */
  saveSchedule(api: PratoviaApi, schedule: JsonMap): Promise<JsonMap> {
    return api.request('store-hours', { method: 'POST', body: schedule });
  },

  saveStore(api: PratoviaApi, store: string, body: StoreRecordBody): Promise<JsonMap> {
    return api.request(`stores/${segment(store)}`, {
      method: 'POST',
      body: { ...body, point: [body.point[0], body.point[1]] },
    });
  },

  setCover(api: PratoviaApi, store: string, photo: string): Promise<JsonMap> {
    return api.request(`stores/${segment(store)}/cover`, { method: 'POST', body: { photo } });
  },

  /** Adds a product (no number) or replaces product `number` of the shop. */
  saveProduct(
    api: PratoviaApi,
    store: string,
    number: number | null,
    product: ProductBody,
  ): Promise<JsonMap> {
    const body: JsonMap = {
      name: product.name,
      price: product.price,
      description: product.description,
      photo: product.photos[0] ?? '',
      photos: [...product.photos],
      active: product.active,
    };
    if (number === null) body.noAlcohol = product.noAlcohol === true;
    const path =
      number === null ? `stores/${segment(store)}/products` : `stores/${segment(store)}/products/${number}`;
    return api.request(path, { method: 'POST', body });
  },

  withdrawPath(store: string, number: number): string {
    return `stores/${segment(store)}/products/${number}`;
  },

  /** Uploads one product photo and gives the reference the server stored it under. */
  async uploadPhoto(api: PratoviaApi, store: string, file: SelectedUpload): Promise<string> {
    const answer = await api.upload('upload', file.bytes, 'photo', { store }, file.name, file.mime);
    const url: Json | undefined = answer.url;
    if (typeof url !== 'string') throw new ApiError('No se confirmó la foto.', 502);
    return url;
  },

  /** The list of days, or the orders of one day (its text as the server wrote it). */
  merchantDays(api: PratoviaApi, day: string | null): Promise<JsonMap> {
    return api.request(day === null ? 'merchant-days' : `merchant-days?day=${encodeURIComponent(day)}`);
  },
};

/** The text form of a member; the empty text when it is missing or null. */
export function shownText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

export function mapOf(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}
