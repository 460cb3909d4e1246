import { Type, type Static } from 'typebox';
import type { Account } from './account_repository';
import { ADMIN_PERMISSIONS, effectivePermissions } from './permissions';

const PermissionFlags = Type.Object(
  Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, Type.Boolean()])) as Record<
    (typeof ADMIN_PERMISSIONS)[number],
    ReturnType<typeof Type.Boolean>
  >,
);

/** The signed-in user as the app reads it in sign-in answers and in bootstrap. */
export const UserAnswer = Type.Object({
  id: Type.String(),
  role: Type.String(),
  name: Type.String(),
  approval: Type.Optional(Type.String()),
  mustChange: Type.Boolean(),
  customerRegistered: Type.Boolean(),
  store: Type.Optional(Type.String()),
  primaryAdmin: Type.Boolean(),
  adminPermissions: Type.Optional(PermissionFlags),
  suspended: Type.Boolean(),
});

export type UserJson = Static<typeof UserAnswer>;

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
  if (staff) user.adminPermissions = effectivePermissions(account.admin_permissions, account.primary_admin);
  return user;
}

/** What sign-in, guest and registration answer: the bearer token and the user. */
export const SignInAnswer = Type.Object({ token: Type.String(), user: UserAnswer });
