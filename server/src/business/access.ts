import type { Account } from '../accounts/account_repository';
import { forbidden } from '../errors';

export const ACCESS_TEXT = {
  notOwn: 'Solo puedes gestionar tu propio negocio.',
  noStore: 'Tu negocio todavía no está asociado. Contacta a administración.',
} as const;

/** The caller's own store id, or a 403 when the caller is not the business of that store. */
export function ownStoreId(account: Account, storeId?: string): string {
  if (account.role !== 'merchant' || !account.store_id) throw forbidden(ACCESS_TEXT.noStore);
  if (storeId !== undefined && storeId !== account.store_id) throw forbidden(ACCESS_TEXT.notOwn);
  return account.store_id;
}
