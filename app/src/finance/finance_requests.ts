// The cash office's requests: where each one goes, the queries of the snapshot and of the detail
// lists, and the direct requests of the finance screen (receipts and reception codes). Changes that
// record cash go through the action form, which reloads what `FINANCE_CHANGE_KEYS` names.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryKey, UseMutationResult, UseQueryResult } from '@tanstack/react-query';
import type {
  DetailsAnswer,
  MovementReceiptAnswer,
  PayoutCodeAnswer,
  ReceiptLinkAnswer,
} from '@pratovia/contracts/cash';
import { ApiError } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { BOOTSTRAP_KEY, fetchFreshSnapshot } from '../core/bootstrap_query';
import { fetchBootstrap } from '../core/snapshot';
import { useApi } from '../core/query';
import { usePlatform } from '../core/services';
import { detailPath, safeReceiptUri } from './finance_rules';
import type { DetailRequest } from './finance_rules';

export const CashPaths = {
  deposit: 'central-cash/deposit',
  receive: 'central-cash/receive',
  confirm: 'central-cash/confirm',
  cancel: 'central-cash/cancel',
  receiptLink: 'central-cash/receipt-link',
  payoutCode: 'central-cash/payout-code',
  payout: 'central-cash/payout',
  movement: 'central-cash/movement',
  movementReceipt: 'central-cash/movement-receipt',
  config: 'central-cash/config',
  extend: 'central-cash/extend',
} as const;

/** The finance screen's own reload; one runs at a time. */
export const FINANCE_REFRESH_KEY = ['finance', 'refresh'] as const;

export const CASH_DETAILS_KEY = ['central-cash', 'details'] as const;

/** Every recorded cash change moves the snapshot's figures and the lists behind them. */
export const FINANCE_CHANGE_KEYS: readonly QueryKey[] = [BOOTSTRAP_KEY, CASH_DETAILS_KEY];

export const OPEN_FAILED = 'No se pudo abrir el recibo. Comprueba el navegador.';

// The server checks each answer against the shared schema before sending it, so an answer that
// arrived is read with that schema's type.
function answerOf<T>(answer: JsonMap): T {
  return answer as unknown as T;
}

// ----- Requests -----

export async function fetchReceiptLink(api: PratoviaApi, id: string): Promise<ReceiptLinkAnswer> {
  return answerOf(await api.request(CashPaths.receiptLink, { method: 'POST', body: { id } }));
}

export async function fetchMovementReceipt(api: PratoviaApi, id: string): Promise<MovementReceiptAnswer> {
  return answerOf(await api.request(CashPaths.movementReceipt, { method: 'POST', body: { id } }));
}

export async function fetchPayoutCode(api: PratoviaApi, week: string): Promise<PayoutCodeAnswer> {
  return answerOf(await api.request(CashPaths.payoutCode, { method: 'POST', body: { week } }));
}

export async function fetchCashDetails(
  api: PratoviaApi,
  kind: string,
  request: DetailRequest,
): Promise<DetailsAnswer> {
  return answerOf(await api.request(detailPath(kind, request)));
}

// ----- Queries -----

/**
 * The snapshot as the finance screen reads it: read again whenever the screen opens, since a
 * cash box may have moved while it was closed. Until the first answer the home's copy stands in.
 */
export function useFinanceSnapshot(given: JsonMap | undefined): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: BOOTSTRAP_KEY,
    queryFn: () => fetchBootstrap(api),
    refetchOnMount: 'always',
    placeholderData: given,
  });
}

/** Reloads the snapshot now; fails when the answer did not come, so the screen can say so. */
export function useFinanceRefresh(): UseMutationResult<JsonMap, Error, void> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({ mutationKey: FINANCE_REFRESH_KEY, mutationFn: () => fetchFreshSnapshot(client, api) });
}

export function cashDetailsKey(kind: string, request: DetailRequest): QueryKey {
  return [...CASH_DETAILS_KEY, kind, request.page, request.asOf];
}

/** One page of a detail list, as it was last read. */
export function useCashDetailPage(kind: string, request: DetailRequest): UseQueryResult<DetailsAnswer> {
  const api = useApi();
  return useQuery({
    queryKey: cashDetailsKey(kind, request),
    queryFn: () => fetchCashDetails(api, kind, request),
  });
}

/**
 * Reads a page of a detail list afresh and resolves with its request once the answer is in. The
 * screen turns to that page only then, so a failed page leaves the one it shows in place.
 */
export function useLoadCashDetail(kind: string): UseMutationResult<DetailRequest, Error, DetailRequest> {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (request: DetailRequest) => {
      await client.fetchQuery({
        queryKey: cashDetailsKey(kind, request),
        queryFn: () => fetchCashDetails(api, kind, request),
        staleTime: 0,
      });
      return request;
    },
  });
}

// ----- Direct requests of the finance screen -----

/**
 * The receipt of a confirmed deposit, opened in the device's browser. Only the server's own
 * download address is opened; anything else the answer holds is refused before it is opened.
 */
export function useDepositReceipt(): UseMutationResult<void, Error, string> {
  const api = useApi();
  const { links } = usePlatform();
  return useMutation({
    mutationFn: async (id: string) => {
      const answer = await fetchReceiptLink(api, id);
      const url = safeReceiptUri(answer.url, api.origin);
      try {
        await links.open(url);
      } catch {
        throw new ApiError(OPEN_FAILED, 0);
      }
    },
  });
}

/** Asks the server for a movement's receipt; the screen shows it once the server has it. */
export function useMovementReceipt(): UseMutationResult<MovementReceiptAnswer, Error, string> {
  const api = useApi();
  return useMutation({ mutationFn: (id: string) => fetchMovementReceipt(api, id) });
}

/** A business's reception code for one week's settlement; shown once, never kept. */
export function usePayoutCode(): UseMutationResult<PayoutCodeAnswer, Error, string> {
  const api = useApi();
  return useMutation({ mutationFn: (week: string) => fetchPayoutCode(api, week) });
}
