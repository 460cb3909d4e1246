import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { Executor } from '../db';
import type { ProfileFacts } from '../courier/work_status';
import { workFactsOf } from './repository';

/** What the work status needs to know of a worker's onboarding: its profile and its agreement. */
export async function onboardingFacts(
  db: Executor,
  accountId: string,
): Promise<{ profile: ProfileFacts | null; contracted: boolean }> {
  const row = await workFactsOf(db, accountId, AGREEMENT_VERSION);
  return {
    profile: row && row.phone_consent !== null ? row : null,
    contracted: row?.accepted_at != null,
  };
}
