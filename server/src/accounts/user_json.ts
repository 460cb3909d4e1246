import type { UserAnswer } from '@pratovia/contracts/accounts';
import type { Account } from './account_repository';
import { effectivePermissions } from './permissions';

export type UserJson = UserAnswer;

export function userJson(account: Account): UserJson {
  const staff = account.role === 'admin' || account.role === 'cashier';
  const user: UserJson = {
    id: account.id,
    role: account.role,
    name: account.name,
    mustChange: account.must_change,
    customerRegistered: account.role === 'customer' && account.customer_registered,
    primaryAdmin: staff && account.primary_admin,
    suspended: account.suspended,
  };
  if (account.approval !== null && (account.role === 'courier' || account.role === 'merchant')) {
    user.approval = account.approval;
  }
  if (account.role === 'merchant' && account.store_id !== null) user.store = account.store_id;
  if (account.email !== null) user.email = account.email;
  // Only an approved photo, which is public; one under review stays a private document.
  if (account.photo !== null) user.photo = account.photo;
  // A cashier works the cash office only: no administration permission, whatever is stored.
  if (account.role === 'admin') {
    user.adminPermissions = effectivePermissions(account.admin_permissions, account.primary_admin);
  } else if (staff) {
    user.adminPermissions = effectivePermissions({}, false);
  }
  return user;
}
