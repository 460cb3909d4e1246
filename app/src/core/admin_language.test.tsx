import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/types';
import { AdminLanguage, Notifier, UiText, adminLabel, useAdminLanguage } from './admin_language';
import { ARABIC_LABELS } from './admin_language_table';

class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('store locked'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('store locked'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

const SAMPLE_ROWS: [string, string][] = [
  ['Cerrar sesión', 'تسجيل الخروج'],
  ['Administración', 'الإدارة'],
  ['Mensajeros', 'المندوبون'],
  ['Negocios', 'المطاعم والمتاجر'],
  ['Todos los pedidos', 'جميع الطلبات'],
  ['Entrega base (CUP)', 'رسم التوصيل الأساسي (بيسو)'],
  ['Pausar 24 horas', 'إيقاف الوصول 24 ساعة'],
  ['Entregado', 'تم التسليم'],
  ['Guardar contraseña', 'حفظ كلمة المرور'],
];

const ARABIC_SCRIPT = /[\u0600-\u06FF]/;

beforeEach(() => {
  // The Arabic labels are the work build's.
  vi.stubEnv('VITE_AUDIENCE', 'work');
  AdminLanguage.locale.value = 'es';
  AdminLanguage.active.value = false;
});

describe('ARABIC_LABELS', () => {
  it('holds the 290 base labels first, in table order, with the given rows exactly', () => {
    // Labels of screens added later follow the base table; none of them moves or replaces one of it.
    expect(ARABIC_LABELS.size).toBeGreaterThanOrEqual(290);
    const keys = [...ARABIC_LABELS.keys()];
    expect(keys[0]).toBe('Mi contacto de soporte');
    expect(keys[289]).toBe('No hay mensajes.');
    for (const [key, arabic] of SAMPLE_ROWS) expect(ARABIC_LABELS.get(key)).toBe(arabic);
  });

  it('gives every key a distinct, non-empty Arabic text', () => {
    for (const [key, value] of ARABIC_LABELS) {
      expect(value.trim(), key).not.toBe('');
      expect(value, key).not.toBe(key);
      expect(value, key).toMatch(ARABIC_SCRIPT);
    }
  });

  it('includes the five Arabic keys', () => {
    const arabicKeys = [...ARABIC_LABELS.keys()].filter((key) => ARABIC_SCRIPT.test(key));
    expect(arabicKeys).toEqual([
      'كتم صوت التنبيه',
      'الطلب معروض على مندوب متاح',
      'المرحلة: متجه للمطعم للاستلام',
      'آخر موقع حديث',
      'بانتظار أول إحداثيات من جهاز المندوب',
    ]);
  });

  it('keeps the symbols and numbers of the Spanish label', () => {
    for (const [key, value] of ARABIC_LABELS) {
      for (const symbol of ['↓', '+', '·', '%', '…']) {
        expect(value.split(symbol).length, `${symbol} in ${key}`).toBe(key.split(symbol).length);
      }
      expect((value.match(/\d+/g) ?? []).sort(), key).toEqual((key.match(/\d+/g) ?? []).sort());
    }
  });
});

describe('Notifier', () => {
  it('tells its listeners about changes only, until they unsubscribe', () => {
    const notifier = new Notifier(1);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = notifier.subscribe(first);
    notifier.subscribe(second);

    notifier.value = 1;
    expect(first).not.toHaveBeenCalled();

    notifier.value = 2;
    expect(notifier.value).toBe(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    stopFirst();
    notifier.value = 3;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('adminLabel', () => {
  it.each([
    { active: false, locale: 'es', expected: 'Administración' },
    { active: false, locale: 'ar', expected: 'Administración' },
    { active: true, locale: 'es', expected: 'Administración' },
    { active: true, locale: 'ar', expected: 'الإدارة' },
  ] as const)('active $active, locale $locale → $expected', ({ active, locale, expected }) => {
    AdminLanguage.active.value = active;
    AdminLanguage.locale.value = locale;
    expect(adminLabel('Administración')).toBe(expected);
  });

  it('translates only exact keys', () => {
    AdminLanguage.enabled = true;
    AdminLanguage.locale.value = 'ar';
    expect(adminLabel('كتم صوت التنبيه')).toBe('إيقاف صوت التنبيه');
    for (const text of ['Administración ', 'administración', 'Hola, Ana', '250 CUP', '']) {
      expect(adminLabel(text)).toBe(text);
    }
  });

  it('shows values that are not text in their text form', () => {
    AdminLanguage.enabled = true;
    AdminLanguage.locale.value = 'ar';
    expect(adminLabel(42)).toBe('42');
    expect(adminLabel(false)).toBe('false');
    expect(adminLabel(null)).toBe('');
    expect(adminLabel(undefined)).toBe('');
    expect(adminLabel({ id: 7, tags: ['a'] })).toBe('{"id":7,"tags":["a"]}');
  });

  it('reads and writes active through enabled', () => {
    AdminLanguage.enabled = true;
    expect(AdminLanguage.active.value).toBe(true);
    AdminLanguage.active.value = false;
    expect(AdminLanguage.enabled).toBe(false);
  });
});

describe('restore', () => {
  it.each([
    { stored: 'ar', expected: 'ar' },
    { stored: 'es', expected: 'es' },
    { stored: undefined, expected: 'es' },
    { stored: 'AR', expected: 'es' },
    { stored: 'árabe', expected: 'es' },
  ] as const)('stored $stored → $expected', async ({ stored, expected }) => {
    AdminLanguage.locale.value = expected === 'ar' ? 'es' : 'ar';
    const store = new MemoryStore(stored === undefined ? {} : { 'admin-language': stored });
    await AdminLanguage.restore(store);
    expect(AdminLanguage.locale.value).toBe(expected);
  });

  it('leaves the language as it was when the store fails', async () => {
    const store = new MemoryStore({ 'admin-language': 'es' });
    store.failReads = true;
    AdminLanguage.locale.value = 'ar';
    await expect(AdminLanguage.restore(store)).resolves.toBeUndefined();
    expect(AdminLanguage.locale.value).toBe('ar');

    const throwingAtOnce: SecureStore = {
      get: () => {
        throw new Error('no keystore');
      },
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    await expect(AdminLanguage.restore(throwingAtOnce)).resolves.toBeUndefined();
    expect(AdminLanguage.locale.value).toBe('ar');
  });
});

describe('toggle', () => {
  it('flips the language and stores each choice; twice returns to Spanish', async () => {
    const store = new MemoryStore();
    await AdminLanguage.toggle(store);
    expect(AdminLanguage.locale.value).toBe('ar');
    expect(store.values.get('admin-language')).toBe('ar');

    await AdminLanguage.toggle(store);
    expect(AdminLanguage.locale.value).toBe('es');
    expect(store.values.get('admin-language')).toBe('es');
  });

  it('still switches for this run when the write fails', async () => {
    const store = new MemoryStore({ 'admin-language': 'es' });
    store.failWrites = true;
    await expect(AdminLanguage.toggle(store)).resolves.toBeUndefined();
    expect(AdminLanguage.locale.value).toBe('ar');
    expect(store.values.get('admin-language')).toBe('es');
  });
});

describe('useAdminLanguage', () => {
  it('is right-to-left only for an active administrator who chose Arabic', () => {
    const { result } = renderHook(() => useAdminLanguage());
    expect(result.current).toEqual({ locale: 'es', active: false, rtl: false });

    act(() => {
      AdminLanguage.locale.value = 'ar';
    });
    expect(result.current).toEqual({ locale: 'ar', active: false, rtl: false });

    act(() => {
      AdminLanguage.enabled = true;
    });
    expect(result.current).toEqual({ locale: 'ar', active: true, rtl: true });
  });
});

describe('UiText', () => {
  it('shows the label again when the language toggles or activation changes', async () => {
    const store = new MemoryStore();
    AdminLanguage.enabled = true;
    render(<UiText text="Administración" variant="h6" />);
    expect(screen.getByText('Administración')).toBeInTheDocument();

    await act(() => AdminLanguage.toggle(store));
    expect(screen.getByText('الإدارة')).toBeInTheDocument();
    expect(screen.queryByText('Administración')).not.toBeInTheDocument();

    act(() => {
      AdminLanguage.enabled = false;
    });
    expect(screen.getByText('Administración')).toBeInTheDocument();

    act(() => {
      AdminLanguage.enabled = true;
    });
    expect(screen.getByText('الإدارة')).toBeInTheDocument();

    await act(() => AdminLanguage.toggle(store));
    expect(screen.getByText('Administración')).toBeInTheDocument();
  });

  it('keeps a customer in Spanish, left-to-right, with Arabic stored', async () => {
    await AdminLanguage.restore(new MemoryStore({ 'admin-language': 'ar' }));
    expect(AdminLanguage.locale.value).toBe('ar');
    render(<UiText text="Cerrar sesión" />);
    const { result } = renderHook(() => useAdminLanguage());
    expect(screen.getByText('Cerrar sesión')).toBeInTheDocument();
    expect(result.current.rtl).toBe(false);
  });

  it('renders through the given element and shows non-text values', () => {
    render(
      <button type="button">
        <UiText component="span" variant="inherit" text="Entrar" />
      </button>,
    );
    expect(screen.getByRole('button', { name: 'Entrar' }).firstElementChild?.tagName).toBe('SPAN');

    render(<UiText text={12} />);
    expect(screen.getByText('12')).toBeInTheDocument();
  });

  it('clamps to the given number of lines', () => {
    render(<UiText text="Sin pedidos" maxLines={2} />);
    render(<UiText text="Sin quejas" />);
    expect(screen.getByText('Sin pedidos')).toHaveStyle({ overflow: 'hidden' });
    expect(screen.getByText('Sin quejas')).not.toHaveStyle({ overflow: 'hidden' });
  });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the Arabic labels of each build', () => {
  it('are at hand in the work build once it has loaded, although no more code can be fetched', async () => {
    vi.resetModules();
    const fresh = await import('./admin_language');
    // Offline from here on: code the app would fetch now does not arrive.
    vi.doMock('./admin_language_table', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      fresh.AdminLanguage.locale.value = 'ar';
      render(<fresh.UiText text="Administración" />);
      expect(screen.getByText('Administración')).toBeInTheDocument();
      act(() => {
        fresh.AdminLanguage.enabled = true;
      });
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.getByText('الإدارة')).toBeInTheDocument();
      expect(fresh.adminLabel('Cerrar sesión')).toBe('تسجيل الخروج');
    } finally {
      vi.doUnmock('./admin_language_table');
      vi.resetModules();
    }
  });

  it('are not part of the customer build, which serves no administrator', () => {
    vi.stubEnv('VITE_AUDIENCE', 'customer');
    AdminLanguage.locale.value = 'ar';
    AdminLanguage.enabled = true;
    expect(adminLabel('Administración')).toBe('Administración');
  });
});
