// Where support and the mail box send their requests, and the queries the screens read: the pages
// of suggestions and problems, the published support telephones, the mail box and the
// administrators' new events. Changes go through the action form or the mutations here, which
// reload what they move.
import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import type { FeedbackStatus } from '@pratovia/contracts/support';
import type { JsonMap, PratoviaApi } from '../core/api';
import { useApi, useScreenPoll } from '../core/query';

export const FEEDBACK_KEY = ['support', 'feedback'] as const;
export const CONTACTS_KEY = ['support', 'contacts'] as const;
export const INBOX_KEY = ['support', 'inbox'] as const;
export const INBOX_RESTART_KEY = ['support', 'inbox', 'restart'] as const;
export const COUNTS_KEY = ['support', 'counts'] as const;
export const EVENTS_KEY = ['support', 'admin-events'] as const;

/** The administrators' new complaints and messages are counted again every 15 seconds. */
export const EVENTS_POLL_MS = 15_000;

/** The administrator's filter of the messages' status: every status, or one of them. */
export type StatusFilter = 'all' | FeedbackStatus;

const segment = (id: string) => encodeURIComponent(id);
const query = (members: Record<string, string>) => new URLSearchParams(members).toString();

export const SupportPaths = {
  feedbackPage: (page: number, status: StatusFilter) =>
    `feedback?${query({ page: String(page), status, kind: 'all', role: 'all' })}`,
  feedback: 'feedback',
  answer: (id: string) => `feedback/${segment(id)}`,
  photo: (id: string) => `feedback/${segment(id)}/photo`,
  complaint: (id: string) => `complaints/${segment(id)}`,
  contacts: 'support-contacts',
  inbox: (page: number) => `inbox?${query({ page: String(page) })}`,
  read: 'inbox/read',
  counts: 'inbox/counts',
  events: 'mobile/events',
} as const;

/** A message sent or answered moves the list and the menu counts. */
export const FEEDBACK_CHANGE_KEYS: readonly QueryKey[] = [FEEDBACK_KEY, COUNTS_KEY];

/**
 * One page of messages. The page shown stays on screen while another one loads and when loading it
 * fails; the screen keeps the last answer it received.
 */
export function useFeedbackPage(page: number, status: StatusFilter): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: [...FEEDBACK_KEY, status, page],
    queryFn: () => api.request(SupportPaths.feedbackPage(page, status)),
    placeholderData: keepPreviousData,
    staleTime: 0,
    // Read when the screen opens, when pulled, on a page or filter change and after a form.
    refetchOnWindowFocus: false,
  });
}

/** The published support telephones and, for an administrator, its own entry. */
export function useSupportContacts(): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: CONTACTS_KEY,
    queryFn: () => api.request(SupportPaths.contacts),
    staleTime: 0,
    // A reload puts the administrator's stored entry back into the form: only on opening and saving.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

export interface OwnContact {
  phone: string;
  enabled: boolean;
  whatsapp: boolean;
}

/** Saves the administrator's own support telephone, then reads the contacts again. */
export function useSaveContact() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (contact: OwnContact) =>
      api.request(SupportPaths.contacts, { method: 'POST', body: { ...contact } }),
    onSuccess: () => client.invalidateQueries({ queryKey: CONTACTS_KEY }),
  });
}

export function fetchInboxPage(api: PratoviaApi, page: number): Promise<JsonMap> {
  return api.request(SupportPaths.inbox(page));
}

/** The next page an inbox answer names; none on the last page. */
export function nextPageOf(answer: JsonMap | undefined): number | undefined {
  const next = answer?.nextPage;
  return typeof next === 'number' && Number.isInteger(next) && next >= 0 ? next : undefined;
}

/**
 * The mail box, page after page: "Más mensajes" appends the next page. Read when the screen opens
 * and when the user asks; a screen opened again starts from the first page.
 */
export function useInbox() {
  const api = useApi();
  return useInfiniteQuery({
    queryKey: INBOX_KEY,
    queryFn: ({ pageParam }) => fetchInboxPage(api, pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: JsonMap) => nextPageOf(last),
    gcTime: 0,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/**
 * The first page alone, read again: the pages appended below it are dropped only once it has
 * arrived, so a failed reload leaves the messages shown as they were.
 */
export function useInboxRestart() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationKey: INBOX_RESTART_KEY,
    mutationFn: () => fetchInboxPage(api, 0),
    onSuccess: (answer) => client.setQueryData(INBOX_KEY, { pages: [answer], pageParams: [0] }),
  });
}

/** Marks one message read; the unread count changes with it. */
export function markRead(api: PratoviaApi, key: string): Promise<JsonMap> {
  return api.request(SupportPaths.read, { method: 'POST', body: { key } });
}

/**
 * The administrators' new events, every 15 seconds while the dashboard is the topmost screen and
 * the app is in the foreground; a poll that falls due while one is running joins it.
 */
export function useAdminEvents(): UseQueryResult<JsonMap> {
  const api = useApi();
  const refetchInterval = useScreenPoll(EVENTS_POLL_MS, EVENTS_KEY);
  return useQuery({
    queryKey: EVENTS_KEY,
    queryFn: () => api.request(SupportPaths.events),
    refetchInterval,
    staleTime: 0,
  });
}
