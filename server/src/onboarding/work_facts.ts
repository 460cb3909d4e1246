import { AGREEMENT_VERSION } from '@pratovia/contracts/onboarding';
import type { Executor } from '../db';
import type { ProfileFacts } from '../courier/work_status';
import { workFactsOf } from './repository';

/** What the work status needs to know of a worker's onboarding: its profile and its agreement. */
export interface OnboardingFacts {
  profile: ProfileFacts | null;
  contracted: boolean;
}

export async function onboardingFacts(db: Executor, accountId: string): Promise<OnboardingFacts> {
  const row = await workFactsOf(db, accountId, AGREEMENT_VERSION);
  return {
    profile: row && row.phone_consent !== null ? row : null,
    contracted: row?.accepted_at != null,
  };
}

/** The same facts out of the work profile and the current agreement's acceptance, already read. */
export function workFactsFrom(
  profile: ProfileFacts | undefined,
  acceptance: { accepted_at: Date } | undefined,
): OnboardingFacts {
  return {
    profile: profile
      ? {
          phone: profile.phone,
          phone_consent: profile.phone_consent,
          alerts_consent: profile.alerts_consent,
          location_consent: profile.location_consent,
        }
      : null,
    contracted: acceptance !== undefined,
  };
}
