import { insertAccountUnlessEmailTaken } from '../accounts/account_repository';
import { emailAddress } from '../accounts/identifiers';
import { hashPassword } from '../accounts/passwords';
import { ADMIN_PERMISSIONS } from '../accounts/permissions';
import type { Db } from '../db';
import { generatePassword } from '../demo/seed';

/**
 * `primary`: the primary administrator, holding every permission; `administrator`: another
 * administrator, holding none until the primary one grants them; `cashier`: the cash office only.
 */
export type StaffKind = 'primary' | 'administrator' | 'cashier';

export interface NewStaff {
  email: string;
  name: string;
  kind: StaffKind;
}

export interface CreatedStaff {
  id: string;
  email: string;
  role: 'admin' | 'cashier';
  kind: StaffKind;
  /** Shown once to whoever ran the command; only its hash is stored. */
  password: string;
}

/** A refusal of the command, worded for the person at the terminal. */
export class StaffAccountError extends Error {
  override name = 'StaffAccountError';
}

/**
 * Creates the primary administrator (holding every permission), another administrator (holding
 * none until the primary one grants them on screen) or a cashier (the cash office only), with a generated password that must be changed at the first sign-in. This is how a
 * fresh installation gets its first administrator: from the server's own command line, never
 * through the API. An e-mail address already in use is refused.
 */
export async function createStaffAccount(db: Db, input: NewStaff): Promise<CreatedStaff> {
  const email = emailAddress(input.email);
  if (!email) throw new StaffAccountError(`Not an e-mail address: ${input.email}`);
  const name = input.name.trim();
  if (!name || name.length > 100) throw new StaffAccountError('The name must have 1 to 100 characters.');
  const role = input.kind === 'cashier' ? 'cashier' : 'admin';
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  const permissions =
    input.kind === 'primary' ? Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, true])) : {};
  const row = await insertAccountUnlessEmailTaken(db, {
    role,
    name,
    email,
    phone: null,
    password_hash: passwordHash,
    must_change: true,
    approval: null,
    primary_admin: input.kind === 'primary',
    admin_permissions: JSON.stringify(permissions),
  });
  if (!row) throw new StaffAccountError(`The e-mail address ${email} already belongs to an account.`);
  return { id: row.id, email, role, kind: input.kind, password };
}
