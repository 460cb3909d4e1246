/** The audience this build serves, fixed when the app is built (`vite build --mode customer|work`). */
export type Audience = 'customer' | 'work';

export const WORK_ROLES: readonly string[] = ['courier', 'merchant', 'admin', 'cashier'];

export function buildAudience(): Audience {
  return import.meta.env.VITE_AUDIENCE === 'work' ? 'work' : 'customer';
}

/** Which roles may hold a session in a build of the given audience. */
export function audienceAllowsRole(role: string, audience: Audience = buildAudience()): boolean {
  return audience === 'customer' ? role === 'customer' : WORK_ROLES.includes(role);
}
