import { ADMIN_PERMISSIONS, type AdminPermission } from '@pratovia/contracts/accounts';

export { ADMIN_PERMISSIONS, type AdminPermission };

export type AdminPermissions = Record<AdminPermission, boolean>;

/** Every permission key with its flag: only a stored `true` grants, and the primary administrator holds all. */
export function effectivePermissions(
  stored: Record<string, unknown>,
  primaryAdmin: boolean,
): AdminPermissions {
  const result = {} as AdminPermissions;
  for (const key of ADMIN_PERMISSIONS) result[key] = primaryAdmin || stored[key] === true;
  return result;
}

export function hasPermission(
  account: { role: string; primary_admin: boolean; admin_permissions: Record<string, unknown> },
  permission: AdminPermission,
): boolean {
  if (account.role !== 'admin' && account.role !== 'cashier') return false;
  return effectivePermissions(account.admin_permissions, account.primary_admin)[permission];
}
