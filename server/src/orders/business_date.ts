import { HAVANA_TIME_ZONE } from '@pratovia/contracts/time';

const havanaDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: HAVANA_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The business day of an instant: its date in Havana, YYYY-MM-DD. */
export function businessDate(now: number): string {
  return havanaDate.format(new Date(now));
}
