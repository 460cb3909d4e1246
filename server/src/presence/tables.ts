import type { Generated } from 'kysely';

declare module '../db/schema' {
  interface CourierPresenceTable {
    /** The courier shares its live position with the parties of its orders. */
    sharing: Generated<boolean>;
    sharing_consent_at: Date | null;
    /** Server time of the last stored position post. */
    location_received_at: Date | null;
    went_off_duty_at: Date | null;
    /** `courier` (went off duty itself) or `expired` (its heartbeats stopped). */
    off_reason: string | null;
  }
}
