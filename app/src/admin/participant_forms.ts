// The measures an administrator takes from a participant's file, each as an action form: the
// control actions, with a written reason, and the messages to the participant's private mailbox.
import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import type { ControlAction } from '@pratovia/contracts/people';
import { REASON_MAX, REASON_MIN } from '@pratovia/contracts/people';
import { AUDIT_KEY } from './admin_requests';
import { PARTICIPANT_CHANGE_KEYS, PeoplePaths } from './people_requests';
import { ActionField } from './workflow';
import type { ServerActionFormProps } from './workflow';

/** Each control's button, and the title of its form where the two differ. */
export const CONTROLS: Readonly<Record<ControlAction, { button: string; title: string }>> = {
  warn: { button: 'Advertir', title: 'Advertir' },
  suspend: { button: 'Suspender', title: 'Suspender nuevas operaciones' },
  reactivate: { button: 'Reactivar', title: 'Reactivar' },
  online: {
    button: 'Activar disponibilidad con GPS reciente',
    title: 'Activar disponibilidad con GPS reciente',
  },
  offline: { button: 'Pausar disponibilidad', title: 'Pausar disponibilidad' },
};

/** The controls every file offers; a courier's also switches its availability. */
export const COMMON_CONTROLS: readonly ControlAction[] = ['warn', 'suspend', 'reactivate'];
export const COURIER_CONTROLS: readonly ControlAction[] = [...COMMON_CONTROLS, 'online', 'offline'];

export type MessageKind = 'message' | 'promotion' | 'warning';

/** Each message's button on the file and the title of its form. */
export const MESSAGES: readonly (readonly [MessageKind, { button: string; title: string }])[] = [
  ['message', { button: 'Enviar mensaje al correo', title: 'Enviar mensaje' }],
  ['promotion', { button: 'Enviar oferta al correo', title: 'Enviar oferta' }],
  ['warning', { button: 'Enviar advertencia al correo', title: 'Enviar advertencia' }],
];

export function controlForm(kind: ParticipantKind, id: string, action: ControlAction): ServerActionFormProps {
  return {
    title: CONTROLS[action].title,
    path: PeoplePaths.control(kind, id),
    baseBody: { action },
    fields: [new ActionField('reason', 'Motivo', { minLength: REASON_MIN, maxLength: REASON_MAX })],
    confirmations: { _confirm: 'He revisado el perfil y confirmo esta medida.' },
    invalidates: PARTICIPANT_CHANGE_KEYS,
  };
}

/**
 * A message to the participant's private mailbox. It may be resent under the same request id
 * when the answer is lost, so the person never gets the same message twice.
 */
export function messageForm(recipient: string, kind: MessageKind, title: string): ServerActionFormProps {
  return {
    title,
    path: PeoplePaths.messages,
    intro: 'Se notificará y quedará guardado en el correo privado del destinatario.',
    baseBody: { recipient, kind },
    fields: [
      new ActionField('title', 'Asunto', { maxLength: 100 }),
      new ActionField('body', 'Mensaje', { minLength: 3, maxLength: 1500 }),
    ],
    retryable: true,
    invalidates: [AUDIT_KEY],
  };
}
