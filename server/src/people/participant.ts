import { PARTICIPANT_KINDS, type ParticipantKind } from '@pratovia/contracts/onboarding';
import type { Account } from '../accounts/account_repository';
import { assertAdminCan, GUARD_TEXT } from '../admin/guard';
import type { Executor } from '../db';
import type { Role } from '../db/schema';
import { badRequest, forbidden, notFound } from '../errors';
import { KIND_RIGHT, REVIEW_TEXT } from '../onboarding/admin';
import * as repo from './repository';

export const PARTICIPANT_TEXT = {
  notFound: 'Participante no encontrado.',
} as const;

/** The role of the accounts that act as each kind of participant. */
export const KIND_ROLE: Record<ParticipantKind, Role> = {
  courier: 'courier',
  store: 'merchant',
  customer: 'customer',
  cashier: 'cashier',
};

/** The kind of participant an account belongs to; none for an administrator. */
export function kindOfRole(role: Role): ParticipantKind | null {
  switch (role) {
    case 'courier':
    case 'customer':
    case 'cashier':
      return role;
    case 'merchant':
      return 'store';
    case 'admin':
      return null;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The participant kind of a path, once the caller is known to hold its permission. The
 * permission is checked before anything about the participant is read; only administrators
 * learn that a kind does not exist.
 */
export function permittedKind(account: Account, kind: string): ParticipantKind {
  if (!(PARTICIPANT_KINDS as readonly string[]).includes(kind)) {
    if (account.role !== 'admin') throw forbidden(GUARD_TEXT.notStaff);
    throw badRequest(REVIEW_TEXT.kind);
  }
  const known = kind as ParticipantKind;
  assertAdminCan(account, KIND_RIGHT[known]);
  return known;
}

/** One participant: an account, or a business with the accounts that run it. */
export interface Participant {
  kind: ParticipantKind;
  id: string;
  name: string;
  /** The accounts that act as the participant: the account itself, or the store's business accounts. */
  accounts: Account[];
  /** A business's own address; for the others, the one their application gave. */
  address: string | null;
}

/** The participant of that kind and id; 404 when there is none. */
export async function findParticipant(db: Executor, kind: ParticipantKind, id: string): Promise<Participant> {
  if (kind === 'store') {
    const store = await repo.findStoreHead(db, id);
    if (!store) throw notFound(PARTICIPANT_TEXT.notFound);
    return {
      kind,
      id: store.id,
      name: store.name,
      accounts: await repo.storeAccounts(db, store.id),
      address: store.address,
    };
  }
  const account = isAccountId(id) ? await repo.accountOfRole(db, KIND_ROLE[kind], id) : undefined;
  if (!account) throw notFound(PARTICIPANT_TEXT.notFound);
  return {
    kind,
    id: account.id,
    name: account.name,
    accounts: [account],
    address: kind === 'courier' ? await repo.applicationAddress(db, account.id) : null,
  };
}

/** Whether the text can be an account's id; anything else names no account and must not reach a query. */
export function isAccountId(id: string): boolean {
  return UUID.test(id);
}
