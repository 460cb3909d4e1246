// The action forms of support: a user's suggestion or problem, an administrator's answer to a
// message, and the closing of an order complaint.
import { COMPLAINT_NOTE_MAX, FEEDBACK_LIMITS } from '@pratovia/contracts/support';
import type { FeedbackKind } from '@pratovia/contracts/support';
import type { Json, JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { ActionField } from '../admin/workflow_rules';
import type { ServerActionFormProps } from '../admin/workflow';
import { FEEDBACK_CHANGE_KEYS, SupportPaths } from './support_requests';

export const SEND_BUTTONS: readonly (readonly [FeedbackKind, string])[] = [
  ['suggestion', 'Enviar sugerencia'],
  ['problem', 'Comunicar un problema'],
];

export const ANSWER_BUTTONS: readonly (readonly ['reviewing' | 'closed', string])[] = [
  ['reviewing', 'Marcar en revisión'],
  ['closed', 'Responder y cerrar'],
];

export const COMPLAINT_FORM_TITLE = 'Revisar reclamación';

const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/** A suggestion or a problem sent to the administration, with an optional photo. */
export function sendForm(kind: FeedbackKind, title: string): ServerActionFormProps {
  return {
    title,
    path: SupportPaths.feedback,
    baseBody: { kind, page: '/native' },
    fields: [
      new ActionField('title', 'Título', {
        minLength: FEEDBACK_LIMITS.title.min,
        maxLength: FEEDBACK_LIMITS.title.max,
      }),
      new ActionField('message', 'Descripción', {
        minLength: FEEDBACK_LIMITS.message.min,
        maxLength: FEEDBACK_LIMITS.message.max,
      }),
      new ActionField('name', 'Nombre (opcional)', { required: false, maxLength: FEEDBACK_LIMITS.name }),
      new ActionField('contact', 'Teléfono o correo (opcional)', {
        required: false,
        maxLength: FEEDBACK_LIMITS.contact,
      }),
    ],
    retryable: true,
    photo: true,
    invalidates: FEEDBACK_CHANGE_KEYS,
  };
}

/** An administrator's answer to one message: only closing it needs an answer. */
export function answerForm(
  row: JsonMap,
  status: 'reviewing' | 'closed',
  title: string,
): ServerActionFormProps {
  return {
    title,
    path: SupportPaths.answer(shown(row.id)),
    baseBody: { status },
    fields: [
      new ActionField('response', 'Respuesta al usuario', {
        initial: shown(row.response),
        required: status === 'closed',
        maxLength: FEEDBACK_LIMITS.response,
      }),
    ],
    invalidates: FEEDBACK_CHANGE_KEYS,
  };
}

/** Closes an order complaint with its resolution; the snapshot's complaints move with it. */
export function complaintForm(complaint: JsonMap): ServerActionFormProps {
  return {
    title: COMPLAINT_FORM_TITLE,
    path: SupportPaths.complaint(shown(complaint.id)),
    baseBody: { status: 'closed' },
    fields: [new ActionField('note', 'Resolución', { maxLength: COMPLAINT_NOTE_MAX })],
    invalidates: [...FEEDBACK_CHANGE_KEYS, BOOTSTRAP_KEY],
  };
}
