import { createElement, useSyncExternalStore } from 'react';
import type { ElementType, JSX } from 'react';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SecureStore } from '../platform/types';
import { ARABIC_LABELS } from './admin_language_table';

/** A value that tells its listeners when it changes. */
export class Notifier<T> {
  private current: T;
  private readonly listeners = new Set<{ notify: () => void }>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    // A copy, so a listener that unsubscribes (or subscribes another) while being told does not
    // disturb the round.
    for (const entry of [...this.listeners]) entry.notify();
  }

  /** Returns the unsubscribe; subscribing the same function twice gives two independent entries. */
  subscribe(listener: () => void): () => void {
    const entry = { notify: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

export type AdminLocale = 'es' | 'ar';

const LANGUAGE_KEY = 'admin-language';

interface AdminLanguageState {
  locale: Notifier<AdminLocale>;
  active: Notifier<boolean>;
  enabled: boolean;
  restore(store: SecureStore): Promise<void>;
  toggle(store: SecureStore): Promise<void>;
}

/**
 * The administrator's chosen language and whether it applies. `active` follows the signed-in role, so
 * everyone but administrators sees Spanish whatever the device has stored.
 */
export const AdminLanguage: AdminLanguageState = {
  locale: new Notifier<AdminLocale>('es'),
  active: new Notifier<boolean>(false),

  get enabled(): boolean {
    return this.active.value;
  },
  set enabled(value: boolean) {
    this.active.value = value;
  },

  async restore(store: SecureStore): Promise<void> {
    try {
      const stored = await store.get(LANGUAGE_KEY);
      this.locale.value = stored === 'ar' ? 'ar' : 'es';
    } catch {
      // An unreadable store keeps the current language; Spanish is always a safe fallback.
    }
  },

  async toggle(store: SecureStore): Promise<void> {
    const next: AdminLocale = this.locale.value === 'ar' ? 'es' : 'ar';
    this.locale.value = next;
    try {
      await store.set(LANGUAGE_KEY, next);
    } catch {
      // The switch still holds for this run; only the next start falls back.
    }
  },
};

/**
 * The Arabic labels. Only administrators see them, and only the work build serves administrators:
 * it carries them in its own code, so that they are at hand whenever the app runs, with or
 * without a connection. The customer build leaves them out.
 */
function arabicLabels(): ReadonlyMap<string, string> | null {
  return import.meta.env.VITE_AUDIENCE === 'work' ? ARABIC_LABELS : null;
}

/** The text form of any value given to a label: null and undefined show nothing. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'bigint' ||
    typeof value === 'symbol'
  ) {
    return String(value);
  }
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Cyclic or otherwise unserialisable: fall through to its kind.
  }
  return Object.prototype.toString.call(value);
}

/** The label to show: its Arabic text for an administrator who chose Arabic, otherwise unchanged. */
export function adminLabel(text: unknown): string {
  const label = textForm(text);
  if (!AdminLanguage.active.value || AdminLanguage.locale.value !== 'ar') return label;
  return arabicLabels()?.get(label) ?? label;
}

const subscribeLocale = (listener: () => void): (() => void) => AdminLanguage.locale.subscribe(listener);
const readLocale = (): AdminLocale => AdminLanguage.locale.value;
const subscribeActive = (listener: () => void): (() => void) => AdminLanguage.active.subscribe(listener);
const readActive = (): boolean => AdminLanguage.active.value;

/** Re-renders the caller whenever the language or its activation changes. */
export function useAdminLanguage(): { locale: AdminLocale; active: boolean; rtl: boolean } {
  const locale = useSyncExternalStore(subscribeLocale, readLocale, readLocale);
  const active = useSyncExternalStore(subscribeActive, readActive, readActive);
  return { locale, active, rtl: active && locale === 'ar' };
}

export interface UiTextProps {
  text: unknown;
  variant?: TypographyProps['variant'];
  align?: TypographyProps['align'];
  maxLines?: number;
  sx?: SxProps<Theme>;
  color?: string;
  component?: ElementType;
  fontWeight?: number | string;
}

/** The text view of the interface: every label goes through `adminLabel` and follows language changes. */
export function UiText({
  text,
  variant,
  align,
  maxLines,
  sx,
  color,
  component,
  fontWeight,
}: UiTextProps): JSX.Element {
  useAdminLanguage();
  const clamp =
    maxLines !== undefined && maxLines > 0
      ? {
          display: '-webkit-box',
          WebkitLineClamp: Math.floor(maxLines),
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }
      : null;
  const given: readonly unknown[] = Array.isArray(sx) ? sx : [sx];
  const styles = [clamp, ...given] as SxProps<Theme>;
  return createElement(
    Typography,
    {
      variant,
      align,
      color,
      fontWeight,
      sx: styles,
      ...(component ? { component } : {}),
    } as TypographyProps,
    adminLabel(text),
  );
}
