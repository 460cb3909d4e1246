// The requests of a worker's own onboarding: registration, application files and vehicle,
// agreement and work profile. Every change reloads the snapshot that shows it.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { JsonMap, PratoviaApi } from '../core/api';
import { invalidateSnapshot } from '../core/bootstrap_query';
import type { SelectedUpload } from '../core/files';
import { useApi } from '../core/query';

/** Sends one work file: the photo through its own upload, which checks it as a photo. */
export function sendWorkFile(api: PratoviaApi, key: string, file: SelectedUpload): Promise<JsonMap> {
  return key === 'photo'
    ? api.upload('application/photo', file.bytes, 'photo', {}, file.name, file.mime)
    : api.upload('application/document', file.bytes, 'document', { kind: key }, file.name, file.mime);
}

/** Registers a worker and keeps the new session; refused sessions leave nothing stored. */
export async function registerWorker(api: PratoviaApi, body: JsonMap): Promise<void> {
  const answer = await api.request('register', { method: 'POST', body });
  await api.saveSession(answer);
}

export function documentPath(key: string): string {
  return `application/document?key=${encodeURIComponent(key)}`;
}

/** Uploads one application file at once; the snapshot reloads after it. */
export function useWorkFileUpload() {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ key, file }: { key: string; file: SelectedUpload }) => sendWorkFile(api, key, file),
    // The upload stays pending until the snapshot that lists the file has arrived.
    onSuccess: () => invalidateSnapshot(client),
  });
}

export type WorkFileUpload = ReturnType<typeof useWorkFileUpload>;

export const UPLOAD_FAILED = 'No se pudo enviar.';

/** GET contract: the agreement this worker accepted, if any. */
export function useContractLookup() {
  const api = useApi();
  return useMutation({ mutationFn: () => api.request('contract') });
}

export interface ProfileSave {
  /** Accept the agreement first: the snapshot the screen opened with had none. */
  acceptContract: boolean;
  profile: JsonMap;
}

/**
 * Saves the work profile, accepting the current agreement first when asked; the save stays
 * pending through `afterSave` (the home's refresh), so nothing can be sent twice meanwhile.
 */
export function useProfileSave(afterSave: () => Promise<void>) {
  const api = useApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ acceptContract, profile }: ProfileSave) => {
      if (acceptContract) {
        await api.request('contract', {
          method: 'POST',
          body: { accepted: true, version: AGREEMENT_VERSION },
        });
      }
      await api.request('profile', { method: 'POST', body: profile });
      await afterSave();
    },
    onSettled: () => invalidateSnapshot(client),
  });
}
