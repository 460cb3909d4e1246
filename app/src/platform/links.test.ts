/*
 * Covers the scheme check that addresses pass before being opened, and how the browser opener acts
 * on its result. window.open is replaced by a spy, so no window appears, and the spies are undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLinks, checkedLink } from './links';

describe('checkedLink', () => {
  it.each([
    'https://pratovia.test/terms',
    'tel:+5351234567',
    'whatsapp://send?phone=5351234567',
    'mailto:soporte@pratovia.test',
  ])('accepts %s', (url) => {
    expect(() => checkedLink(url)).not.toThrow();
  });

  it.each([
    'javascript:alert(1)',
    'http://pratovia.test',
    'data:text/html,hi',
    'file:///etc/hosts',
    'nonsense',
  ])('refuses %s', (url) => {
    // 'nonsense' fails while being parsed, the other four at the scheme check; both paths throw a
    // TypeError.
    expect(() => checkedLink(url)).toThrow(TypeError);
  });
});

describe('browserLinks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages in a new window without handing over this page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await browserLinks().open('https://pratovia.test/privacy');
    expect(open).toHaveBeenCalledWith('https://pratovia.test/privacy', '_blank', 'noopener,noreferrer');
  });

  it('rejects a refused address without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The check runs inside the promise executor, so its throw arrives as a rejection.
    await expect(browserLinks().open('javascript:void(0)')).rejects.toThrow(TypeError);
    expect(open).not.toHaveBeenCalled();
  });
});
