// The rules of the administrator accounts that need no screen: how a row's state reads, what the
// access editor sends and what it refuses before sending.
import type { AdminPermission } from '@pratovia/contracts/accounts';
import { ADMIN_PERMISSIONS, PASSWORD_MIN } from '@pratovia/contracts/accounts';
import type { AdministratorBody } from '@pratovia/contracts/people';
import { PAUSED_UNTIL_REACTIVATION, REASON_MIN } from '@pratovia/contracts/people';
import { errorText } from '../core/api';
import type { JsonMap } from '../core/api';
import { asMap } from '../core/json';

const HOUR_MS = 3_600_000;

/** The label under which each permission is granted, in the order the editor lists them. */
export const PERMISSION_LABELS: Readonly<Record<AdminPermission, string>> = {
  customers: 'Clientes',
  couriers: 'Mensajeros',
  restaurants: 'Negocios',
  documents: 'Aprobar fotos y documentos',
  passwords: 'Restablecer contraseñas',
  operations: 'Pedidos y seguimiento',
  finance: 'Caja y liquidaciones',
  reviews: 'Valoraciones y quejas',
  settings: 'Tarifas y negocios',
  feedback: 'Sugerencias y problemas',
};

/** The pause left as it is: nothing about it is sent. */
export const KEEP_PAUSE = -2;

/** The editor's pause choices: 0 reactivates, -1 pauses until reactivation, others are hours. */
export const PAUSE_CHOICES: readonly (readonly [choice: number, label: string])[] = [
  [KEEP_PAUSE, 'Conservar pausa actual'],
  [0, 'Reactivar acceso'],
  [1, 'Pausar 1 hora'],
  [24, 'Pausar 24 horas'],
  [168, 'Pausar 7 días'],
  [PAUSED_UNTIL_REACTIVATION, 'Pausar hasta reactivación'],
];

export const EDITOR_TEXT = {
  shortReason: 'Indica un motivo de al menos 3 caracteres.',
  shortPassword: 'Mínimo 12 caracteres.',
} as const;

/** The text of a failure: the server's message, or the failure's own description. */
export function failureText(error: unknown): string {
  return errorText(error, String(error));
}

/** How an administrator's card reads its state; a suspension outranks a pause. */
export function adminState(row: JsonMap, nowMs: number): string {
  if (row.primaryAdmin === true) return 'Administrador principal';
  if (row.suspended === true) return 'Suspendido';
  const until = row.disabledUntil;
  if (until === PAUSED_UNTIL_REACTIVATION) return 'Acceso pausado';
  if (typeof until === 'number' && until > nowMs) return 'Acceso pausado';
  return 'Activo';
}

/** The row's permissions as the editor starts them: only JSON true ticks a box. */
export function grantedPermissions(row: JsonMap): Record<AdminPermission, boolean> {
  const given = asMap(row.permissions);
  return Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, given[key] === true])) as Record<
    AdminPermission,
    boolean
  >;
}

/** The `disabledUntil` a pause choice sends, or undefined when the pause is kept as it is. */
export function pausedUntil(choice: number, nowMs: number): number | undefined {
  if (choice === KEEP_PAUSE) return undefined;
  if (choice === 0 || choice === PAUSED_UNTIL_REACTIVATION) return choice;
  return nowMs + choice * HOUR_MS;
}

export interface EditorInput {
  permissions: Record<AdminPermission, boolean>;
  suspended: boolean;
  pause: number;
  password: string;
  reason: string;
}

/**
 * The body of a save, or the message that refuses it. The reason is looked at first: a change
 * nobody can explain is refused whatever else it holds.
 */
export function editorBody(
  input: EditorInput,
  nowMs: number,
): { body: AdministratorBody; error?: undefined } | { error: string; body?: undefined } {
  const reason = input.reason.trim();
  if (reason.length < REASON_MIN) return { error: EDITOR_TEXT.shortReason };
  if (input.password !== '' && input.password.length < PASSWORD_MIN) {
    return { error: EDITOR_TEXT.shortPassword };
  }
  const body: AdministratorBody = {
    permissions: { ...input.permissions },
    suspended: input.suspended,
    reason,
  };
  const until = pausedUntil(input.pause, nowMs);
  if (until !== undefined) body.disabledUntil = until;
  if (input.password !== '') body.password = input.password;
  return { body };
}
