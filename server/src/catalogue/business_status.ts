import { HAVANA_TIME_ZONE } from '@pratovia/contracts/time';

/** Opening hours of a business as the app reads and edits them, with the defaults for missing keys. */
export interface Schedule {
  /** The business's own switch: false pauses new orders. */
  online: boolean;
  /** Whether the hours apply at all; without them the business is open whenever it is online. */
  enabled: boolean;
  /** Weekdays whose opening period the hours describe, 0 = Sunday to 6 = Saturday. */
  days: number[];
  /** "HH:MM", Havana time. */
  open: string;
  /** "HH:MM"; earlier than (or equal to) `open` means the period ends the next day. */
  close: string;
}

export interface BusinessStatus {
  accepting: boolean;
  reason?: string;
}

/** New orders stop this long before closing time, so that the last ones can still be prepared. */
export const LAST_ORDER_MARGIN_MINUTES = 15;

const TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
const DAY_MINUTES = 24 * 60;

/** The stored schedule with every key defined; `paused` is the business's own switch. */
export function readSchedule(raw: Record<string, unknown>, paused: boolean): Schedule {
  const days = Array.isArray(raw.days)
    ? [...new Set(raw.days.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6))].sort(
        (a, b) => a - b,
      )
    : ALL_DAYS;
  return {
    online: !paused,
    enabled: raw.enabled === true,
    days,
    open: typeof raw.open === 'string' && TIME.test(raw.open) ? raw.open : '09:00',
    close: typeof raw.close === 'string' && TIME.test(raw.close) ? raw.close : '22:00',
  };
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const havanaClock = new Intl.DateTimeFormat('en-US', {
  timeZone: HAVANA_TIME_ZONE,
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Weekday (0 = Sunday) and minute of the day of an instant in Havana, daylight saving time included. */
export function havanaTime(now: number): { day: number; minute: number } {
  const parts = Object.fromEntries(havanaClock.formatToParts(new Date(now)).map((p) => [p.type, p.value]));
  return { day: WEEKDAYS[parts.weekday ?? ''] ?? 0, minute: Number(parts.hour) * 60 + Number(parts.minute) };
}

export const PLATFORM_PAUSED_TEXT = 'La administración pausó los pedidos nuevos de este negocio.';

/**
 * Whether the business takes new orders at `now`: never while the administration or the
 * business itself paused it; with the
 * hours enabled, only inside an opening period that began on one of its days (a period may run
 * past midnight into the next day) and not in the last minutes before it closes.
 */
export function businessStatus(
  store: { paused: boolean; schedule: Record<string, unknown>; platform_paused?: boolean },
  now: number,
): BusinessStatus {
  if (store.platform_paused) return { accepting: false, reason: PLATFORM_PAUSED_TEXT };
  if (store.paused) return { accepting: false, reason: 'El negocio pausó los pedidos nuevos.' };
  const schedule = readSchedule(store.schedule, store.paused);
  if (!schedule.enabled) return { accepting: true };

  const open = minutesOf(schedule.open);
  let close = minutesOf(schedule.close);
  if (close <= open) close += DAY_MINUTES;
  const lastOrder = close - LAST_ORDER_MARGIN_MINUTES;
  const { day, minute } = havanaTime(now);
  // The period that began today, and the one that began yesterday and may still be running.
  const candidates = [
    { starts: day, at: minute },
    { starts: (day + 6) % 7, at: minute + DAY_MINUTES },
  ];
  let closingSoon = false;
  for (const { starts, at } of candidates) {
    if (!schedule.days.includes(starts) || at < open || at >= close) continue;
    if (at < lastOrder) return { accepting: true };
    closingSoon = true;
  }
  if (closingSoon) {
    return { accepting: false, reason: `Ya no recibe pedidos nuevos: cierra a las ${schedule.close}.` };
  }
  return {
    accepting: false,
    reason: `Fuera de horario (${schedule.open}–${schedule.close}, hora de La Habana).`,
  };
}
