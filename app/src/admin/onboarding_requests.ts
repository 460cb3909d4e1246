// The administrators' onboarding requests: the applications and participants lists, the
// agreement a worker accepted, the applicant's private files, and where a decision is sent.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import type { ApplicationStatus, ParticipantKind } from '@pratovia/contracts/onboarding';
import type { JsonMap, PratoviaApi } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { useApi } from '../core/query';
import { AUDIT_KEY } from './admin_requests';

export const APPLICATIONS_KEY = ['admin', 'applications'] as const;
export const PARTICIPANTS_KEY = ['admin', 'participants'] as const;
export const CONTRACT_KEY = ['admin', 'contract'] as const;
const PHOTO_KEY = ['admin', 'applicant-photo'] as const;

/** The kinds `AdminRecords` lists: the applications, or one kind of participant. */
export type RecordKind = 'applications' | ParticipantKind;

const segment = (id: string) => encodeURIComponent(id);
const query = (members: Record<string, string>) => new URLSearchParams(members).toString();

export const OnboardingPaths = {
  applications: (status: ApplicationStatus, page: number) =>
    `admin/applications?${query({ status, page: String(page) })}`,
  participants: (kind: ParticipantKind, page: number, q: string) =>
    `admin/participants?${query({ kind, page: String(page), q })}`,
  decision: (applicationId: string) => `admin/applications/${segment(applicationId)}`,
  contract: (userId: string) => `contract?${query({ user: userId })}`,
  document: (key: string) => `application/document?${query({ key })}`,
} as const;

/**
 * A decision moves the applications list, the participants (an approved courier or business
 * becomes one), the snapshot's menu counts and the audit log.
 */
export const APPLICATION_CHANGE_KEYS: readonly QueryKey[] = [
  BOOTSTRAP_KEY,
  AUDIT_KEY,
  APPLICATIONS_KEY,
  PARTICIPANTS_KEY,
];

/** Which page of which list a screen shows. */
export type RecordsPage =
  | { kind: 'applications'; status: ApplicationStatus; page: number }
  | { kind: ParticipantKind; page: number; q: string };

export function recordsKey(request: RecordsPage): QueryKey {
  return request.kind === 'applications'
    ? [...APPLICATIONS_KEY, request.status, request.page]
    : [...PARTICIPANTS_KEY, request.kind, request.page, request.q];
}

export function fetchRecords(api: PratoviaApi, request: RecordsPage): Promise<JsonMap> {
  return api.request(
    request.kind === 'applications'
      ? OnboardingPaths.applications(request.status, request.page)
      : OnboardingPaths.participants(request.kind, request.page, request.q),
  );
}

/**
 * One page of a list. The page shown stays on screen while the next one loads or when it fails,
 * so a failed page change keeps the rows the administrator was reading.
 */
export function useRecords(request: RecordsPage): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: recordsKey(request),
    queryFn: () => fetchRecords(api, request),
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
}

/** The agreement a worker accepted, read when its page opens. */
export function useContract(userId: string): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: [...CONTRACT_KEY, userId],
    queryFn: () => api.request(OnboardingPaths.contract(userId)),
    staleTime: 0,
  });
}

/**
 * The request path of an applicant's photo, or null. The photo is private: it is downloaded with
 * the administrator's credentials from the platform's own API, never loaded from an address the
 * answer could point anywhere.
 */
export function applicantPhotoPath(api: PratoviaApi, photo: unknown): string | null {
  if (typeof photo !== 'string' || photo.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(photo.trim(), api.origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.origin !== api.origin) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!url.pathname.startsWith('/api/')) return null;
  return url.pathname.slice('/api/'.length) + url.search;
}

/** The photo's bytes; dropped as soon as no review page shows them. */
export function useApplicantPhoto(path: string | null): UseQueryResult<Uint8Array> {
  const api = useApi();
  return useQuery({
    queryKey: [...PHOTO_KEY, path],
    queryFn: () => api.download(path ?? ''),
    enabled: path !== null,
    gcTime: 0,
    staleTime: Infinity,
  });
}
