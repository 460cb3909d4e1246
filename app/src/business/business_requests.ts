// The business's own requests, as queries and as the mutations its screens run: the day totals,
// the opening hours and the open/pause switch, the public record, the products with their photos,
// and the shop's cover. The shop itself lives in the session's snapshot, so every change reloads it;
// a withdrawal goes through the action form, which reloads it too.
import { useId } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  QueryClient,
  UseMutationOptions,
  UseMutationResult,
  UseQueryResult,
} from '@tanstack/react-query';
import type {
  DaysAnswer,
  HoursBody,
  ProductBody,
  StoreBody,
  StoreChangeAnswer,
} from '@pratovia/contracts/business';
import { ApiError } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { invalidateSnapshot } from '../core/bootstrap_query';
import type { SelectedUpload } from '../core/files';
import { useApi } from '../core/query';

const segment = (value: string) => encodeURIComponent(value);

function storePath(store: string): string {
  return `stores/${segment(store)}`;
}

/** Where one product of the shop is saved, or withdrawn from. */
export function productPath(store: string, number: number): string {
  return `${storePath(store)}/products/${number}`;
}

// The server checks each answer against the same shared schema before it sends it, so an answer
// that arrived is read with that schema's type.
function answerOf<T>(answer: JsonMap): T {
  return answer as unknown as T;
}

// ----- Requests -----

/** The whole schedule goes back: the open/pause switch and the hours share one record. */
export async function saveSchedule(
  api: PratoviaApi,
  schedule: HoursBody | JsonMap,
): Promise<StoreChangeAnswer> {
  // Every key the schedule holds goes back as it is; only set keys are sent.
  const body: JsonMap = {};
  for (const [key, value] of Object.entries(schedule)) {
    if (value !== undefined) body[key] = value;
  }
  return answerOf(await api.request('store-hours', { method: 'POST', body }));
}

export async function saveStore(
  api: PratoviaApi,
  store: string,
  record: StoreBody,
): Promise<StoreChangeAnswer> {
  const body: JsonMap = { ...record, point: [record.point[0], record.point[1]] };
  return answerOf(await api.request(storePath(store), { method: 'POST', body }));
}

export async function setCover(api: PratoviaApi, store: string, photo: string): Promise<StoreChangeAnswer> {
  return answerOf(await api.request(`${storePath(store)}/cover`, { method: 'POST', body: { photo } }));
}

/** Adds a product (no number) or replaces product `number` of the shop. */
export async function saveProduct(
  api: PratoviaApi,
  store: string,
  number: number | null,
  product: ProductBody,
): Promise<StoreChangeAnswer> {
  const photos = product.photos ?? [];
  const body: JsonMap = {
    name: product.name,
    price: product.price,
    description: product.description,
    photo: photos[0] ?? '',
    photos: [...photos],
    active: product.active,
  };
  // Only a new product carries the no-alcohol confirmation.
  if (number === null) body.noAlcohol = product.noAlcohol === true;
  const path = number === null ? `${storePath(store)}/products` : productPath(store, number);
  return answerOf(await api.request(path, { method: 'POST', body }));
}

/** Uploads one product photo and gives the reference the server stored it under. */
export async function uploadPhoto(api: PratoviaApi, store: string, file: SelectedUpload): Promise<string> {
  const answer = await api.upload('upload', file.bytes, 'photo', { store }, file.name, file.mime);
  const url: Json | undefined = answer.url;
  if (typeof url !== 'string') throw new ApiError('No se confirmó la foto.', 502);
  return url;
}

/** The list of days, or the orders of one day (its text as the server wrote it). */
export async function fetchMerchantDays(api: PratoviaApi, day: string | null): Promise<DaysAnswer> {
  const path = day === null ? 'merchant-days' : `merchant-days?day=${encodeURIComponent(day)}`;
  return answerOf(await api.request(path));
}

// ----- Queries -----

export const MERCHANT_DAYS_KEY = ['merchant-days'] as const;

/** One view of the day totals: the list of days (null) or one day. */
export function merchantDaysKey(day: string | null): readonly ['merchant-days', string | null] {
  return [...MERCHANT_DAYS_KEY, day];
}

/** The day totals as the server has them now; read when shown, never polled. */
export function useMerchantDays(day: string | null): UseQueryResult<DaysAnswer> {
  const api = useApi();
  return useQuery({ queryKey: merchantDaysKey(day), queryFn: () => fetchMerchantDays(api, day) });
}

/**
 * Reads a view of the day totals afresh and resolves with its day once the answer is in. The
 * screen switches to that view only then, so a failed load leaves the view it shows in place.
 */
export function useLoadMerchantDays(): UseMutationResult<string | null, Error, string | null> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (day: string | null) => {
      await client.fetchQuery({
        queryKey: merchantDaysKey(day),
        queryFn: () => fetchMerchantDays(api, day),
        staleTime: 0,
      });
      return day;
    },
  });
}

// ----- Changes -----

/** A change of one screen, which also tells whether it is under way right now. */
export type BusinessChange<TData, TVariables> = UseMutationResult<TData, Error, TVariables> & {
  /**
   * True from the moment the change starts, before the screen has redrawn its disabled controls:
   * a second press landing in between does nothing.
   */
  running: () => boolean;
};

function useBusinessChange<TData, TVariables>(
  name: string,
  options: Omit<UseMutationOptions<TData, Error, TVariables>, 'mutationKey'>,
): BusinessChange<TData, TVariables> {
  const client = useQueryClient();
  const mutationKey = ['business', name, useId()];
  const mutation = useMutation({ ...options, mutationKey });
  return { ...mutation, running: () => client.isMutating({ mutationKey, exact: true }) > 0 };
}

/** The reload after a change: its page closes at once, the snapshot follows. */
function reloadLater(client: QueryClient): void {
  void invalidateSnapshot(client);
}

/**
 * The open/pause switch: the shop's whole schedule with `online` changed. The snapshot reloads
 * whatever the answer and the change counts as under way until it is in, so the card shows the
 * server's state before it can be pressed again.
 */
export function useShopSwitch(): BusinessChange<StoreChangeAnswer, { schedule: JsonMap; online: boolean }> {
  const api = useApi();
  const client = useQueryClient();
  return useBusinessChange('shop-switch', {
    mutationFn: ({ schedule, online }) => saveSchedule(api, { ...schedule, online }),
    onSettled: () => invalidateSnapshot(client),
  });
}

/** The opening hours, with the open/pause switch sent back as the editor was given it. */
export function useSaveHours(): BusinessChange<StoreChangeAnswer, HoursBody> {
  const api = useApi();
  const client = useQueryClient();
  return useBusinessChange('hours', {
    mutationFn: (hours) => saveSchedule(api, hours),
    onSuccess: () => reloadLater(client),
  });
}

/** The public record and the pick-up point of the shop. */
export function useSaveStore(store: string): BusinessChange<StoreChangeAnswer, StoreBody> {
  const api = useApi();
  const client = useQueryClient();
  return useBusinessChange('store', {
    mutationFn: (record) => saveStore(api, store, record),
    onSuccess: () => reloadLater(client),
  });
}

export interface ProductSave {
  /** The product's number; null adds a new one. */
  number: number | null;
  product: Omit<ProductBody, 'photo' | 'photos'>;
  /** Photo references already on the server, kept in this order. */
  existingPhotos: readonly string[];
  /** Photos picked on the device, uploaded in order after the existing ones. */
  uploads: readonly SelectedUpload[];
}

/**
 * Uploads the new photos one after the other, then saves the product with the final list. Photos
 * uploaded by a failed attempt are not kept: the next attempt uploads every one again.
 */
export function useSaveProduct(store: string): BusinessChange<StoreChangeAnswer, ProductSave> {
  const api = useApi();
  const client = useQueryClient();
  return useBusinessChange('product', {
    mutationFn: async ({ number, product, existingPhotos, uploads }) => {
      const photos = [...existingPhotos];
      for (const upload of uploads) photos.push(await uploadPhoto(api, store, upload));
      return saveProduct(api, store, number, { ...product, photos });
    },
    onSuccess: () => reloadLater(client),
  });
}

/** A product photo as the shop's cover; done once the list has reloaded. */
export function useSetCover(store: string): BusinessChange<StoreChangeAnswer, string> {
  const api = useApi();
  const client = useQueryClient();
  return useBusinessChange('cover', {
    mutationFn: (photo) => setCover(api, store, photo),
    onSuccess: () => invalidateSnapshot(client),
  });
}
