/** Business days, settlements and history follow Havana's clock, whatever the device's zone. */
export const HAVANA_TIME_ZONE = 'America/Havana';
