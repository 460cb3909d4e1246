/*
 * Checks when the shell worker is registered and that the answer is a boolean in each situation
 * tried, never a rejection. The host is passed in as a plain object, so the cases choose the
 * platform and the registration's outcome without touching the real `navigator`.
 */
import { registerShellWorker } from './service_worker';
import type { ShellWorkerHost } from './service_worker';

function browser(register: NonNullable<ShellWorkerHost['serviceWorker']>['register']): ShellWorkerHost {
  return { native: false, serviceWorker: { register } };
}

describe('registerShellWorker', () => {
  it.each([
    ['the customer build', '/', '/sw.js'],
    ['the work build', '/trabajo/', '/trabajo/sw.js'],
  ])('registers the worker of %s under its own base', async (_build, base, script) => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    await expect(registerShellWorker(base, browser(register))).resolves.toBe(true);
    expect(register).toHaveBeenCalledExactlyOnceWith(script, { scope: base });
  });

  it('registers nothing inside the Android app', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    // The host does offer a working `register`, so the native flag alone has to stop the
    // registration.
    await expect(registerShellWorker('/', { ...browser(register), native: true })).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('leaves a browser without service workers alone', async () => {
    await expect(registerShellWorker('/', { native: false, serviceWorker: undefined })).resolves.toBe(false);
  });

  it('takes a refused registration (an untrusted certificate) as no worker, without failing', async () => {
    // The rejection is caught inside `registerShellWorker`, so the promise resolves to false;
    // letting it through would fail the `resolves` check.
    const register = vi.fn(() => Promise.reject(new DOMException('SSL certificate error', 'SecurityError')));
    await expect(registerShellWorker('/', browser(register))).resolves.toBe(false);
  });
});
