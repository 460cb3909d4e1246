// The administrators' requests about people: one participant's file, the administrator accounts
// and the password resets. The measures on a participant go through the action form, which
// reloads what `PARTICIPANT_CHANGE_KEYS` names.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryKey, UseMutationResult, UseQueryResult } from '@tanstack/react-query';
import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import type { AdministratorBody, PasswordResetBody } from '@pratovia/contracts/people';
import type { JsonMap, PratoviaApi } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { invalidateAll, useApi } from '../core/query';
import { AUDIT_KEY } from './admin_requests';
import { PARTICIPANTS_KEY } from './onboarding_requests';

export const PARTICIPANT_KEY = ['admin', 'participant'] as const;
export const ADMINISTRATORS_KEY = ['admin', 'administrators'] as const;
export const PASSWORD_ACCOUNTS_KEY = ['admin', 'account-password'] as const;

const segment = (id: string) => encodeURIComponent(id);
const query = (members: Record<string, string>) => new URLSearchParams(members).toString();

export const PeoplePaths = {
  participant: (kind: ParticipantKind, id: string) => `admin/participants/${kind}/${segment(id)}`,
  feedback: (kind: ParticipantKind, id: string) => `admin/participant-feedback/${kind}/${segment(id)}`,
  control: (kind: ParticipantKind, id: string) => `admin/participants/${kind}/${segment(id)}/control`,
  messages: 'admin/messages',
  administrators: 'admin/administrators',
  administrator: (id: string) => `admin/administrators/${segment(id)}`,
  passwordAccounts: (kind: ParticipantKind, id: string) => `admin/account-password?${query({ kind, id })}`,
  passwordReset: (account: string) => `admin/account-password/${segment(account)}`,
} as const;

/**
 * A measure on a participant moves its row in the lists, the snapshot's menu counts and the audit
 * log. The file itself is reloaded by its screen when the form closes.
 */
export const PARTICIPANT_CHANGE_KEYS: readonly QueryKey[] = [BOOTSTRAP_KEY, AUDIT_KEY, PARTICIPANTS_KEY];

export function participantKey(kind: ParticipantKind, id: string): QueryKey {
  return [...PARTICIPANT_KEY, kind, id];
}

/**
 * The file on one participant: its record, then its feedback, merged into one object in which the
 * feedback's members win. Either failing fails the whole file, so no half of it is ever shown
 * as if it were all there is.
 */
export async function fetchParticipantFile(
  api: PratoviaApi,
  kind: ParticipantKind,
  id: string,
): Promise<JsonMap> {
  const participant = await api.request(PeoplePaths.participant(kind, id));
  const feedback = await api.request(PeoplePaths.feedback(kind, id));
  return { ...participant, ...feedback };
}

export function useParticipantFile(kind: ParticipantKind, id: string): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: participantKey(kind, id),
    queryFn: () => fetchParticipantFile(api, kind, id),
    staleTime: 0,
  });
}

export function useAdministrators(): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: ADMINISTRATORS_KEY,
    queryFn: () => api.request(PeoplePaths.administrators),
    staleTime: 0,
  });
}

/** The accounts of a participant whose password an administrator may reset. */
export function usePasswordAccounts(kind: ParticipantKind, id: string): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: [...PASSWORD_ACCOUNTS_KEY, kind, id],
    queryFn: () => api.request(PeoplePaths.passwordAccounts(kind, id)),
    staleTime: 0,
    // The list names sign-in accounts: nothing of it stays once the page is gone.
    gcTime: 0,
  });
}

export interface AdministratorChange {
  id: string;
  body: AdministratorBody;
}

/** Saves one administrator's access; the list and the log reload. */
export function useSaveAdministrator(): UseMutationResult<JsonMap, Error, AdministratorChange> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, body }: AdministratorChange) =>
      api.request(PeoplePaths.administrator(id), { method: 'POST', body: { ...body } }),
    onSettled: () => void invalidateAll(client, [ADMINISTRATORS_KEY, AUDIT_KEY]),
  });
}

export interface PasswordReset {
  account: string;
  body: PasswordResetBody;
}

/** Gives one account a temporary password; the log gains the reset. */
export function useResetPassword(): UseMutationResult<JsonMap, Error, PasswordReset> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ account, body }: PasswordReset) =>
      api.request(PeoplePaths.passwordReset(account), { method: 'POST', body: { ...body } }),
    onSettled: () => void invalidateAll(client, [AUDIT_KEY]),
  });
}
