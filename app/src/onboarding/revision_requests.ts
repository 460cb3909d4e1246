// The requests of photo and document changes after approval: a worker's own proposals and their
// upload, and the administrators' list of every worker's proposals with the decision on one.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import type { JsonMap } from '../core/api';
import type { SelectedUpload } from '../core/files';
import { useApi } from '../core/query';

export const REVISIONS_KEY = ['revisions'] as const;

/** The administrators' list and the worker's own list are different answers. */
export function revisionsKey(review: boolean): QueryKey {
  return [...REVISIONS_KEY, review ? 'review' : 'own'];
}

const segment = (id: string) => encodeURIComponent(id);

export const RevisionPaths = {
  list: (review: boolean) => (review ? 'admin/worker-revisions' : 'application/revisions'),
  /** The proposed file, read with the caller's credentials. */
  file: (review: boolean, id: string) => `${RevisionPaths.list(review)}/${segment(id)}`,
  decision: (id: string) => `admin/worker-revisions/${segment(id)}`,
  upload: 'application/revisions',
} as const;

/** The proposals of one list, read when the screen opens and again on request. */
export function useRevisions(review: boolean): UseQueryResult<JsonMap> {
  const api = useApi();
  return useQuery({
    queryKey: revisionsKey(review),
    queryFn: () => api.request(RevisionPaths.list(review)),
    staleTime: 0,
  });
}

export interface Proposal {
  kind: string;
  file: SelectedUpload;
}

/**
 * Sends a proposed photo or document, always as the part "document" with its kind; the upload
 * stays pending until the list that shows it has been asked again.
 */
export function useProposalUpload() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ kind, file }: Proposal) =>
      api.upload(RevisionPaths.upload, file.bytes, 'document', { kind }, file.name, file.mime),
    onSuccess: () => client.invalidateQueries({ queryKey: revisionsKey(false) }),
  });
}
