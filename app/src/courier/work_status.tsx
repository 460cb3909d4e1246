// What keeps a worker from taking new deliveries, and the card that lists it.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { Json, JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { asMap } from '../core/json';

/** One blocking issue: what blocks (`code`), the text for the worker, and the screen that solves it. */
export interface WorkIssue {
  code: string;
  message: string;
  action: string;
}

const ISSUES_BACKGROUND = '#FFF3E0';
const CLEAR_BACKGROUND = '#E8F5E9';

const ACTION_LABELS: Readonly<Record<string, string>> = {
  cash: 'Ver saldo y entregar a caja',
  documents: 'Completar documentos',
  password: 'Cambiar contraseña',
  support: 'Consultar con administración',
  profile: 'Completar Mi perfil',
};

function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The server's yes: the boolean true or the number 1, nothing else. */
export function apiFlag(value: unknown): boolean {
  return value === true || value === 1;
}

function issueOf(entry: JsonMap): WorkIssue {
  return { code: textOf(entry.code), message: textOf(entry.message), action: textOf(entry.action) };
}

/**
 * The issues in the order a worker should solve them. When the server sent its own verdict
 * (`workStatus.reasons`) that list is final, even empty: local rules only stand in for an
 * older record without one.
 */
export function workIssues(data: JsonMap): WorkIssue[] {
  const status = data.workStatus;
  const reasons = asMap(status).reasons;
  if (Array.isArray(reasons)) {
    return reasons
      .filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
      .map((entry) => issueOf(structuredClone(entry as JsonMap)));
  }
  const user = asMap(data.user);
  const profile = asMap(data.workProfile);
  const centralCash = asMap(data.centralCash);
  const issues: WorkIssue[] = [];
  if (apiFlag(user.suspended)) {
    issues.push({
      code: 'admin_suspended',
      message: `Administración suspendió nuevas entregas. ${textOf(user.suspensionReason)}`,
      action: 'support',
    });
  }
  if (apiFlag(user.mustChange)) {
    issues.push({
      code: 'password',
      message: 'Cambia la contraseña inicial para trabajar.',
      action: 'password',
    });
  }
  if (user.approval !== undefined && user.approval !== null && user.approval !== 'approved') {
    issues.push({
      code: 'approval',
      message:
        user.approval === 'rejected'
          ? `Solicitud rechazada: ${textOf(asMap(data.application).reviewNote)}`
          : 'Solicitud pendiente de aprobación.',
      action: 'documents',
    });
  }
  if (apiFlag(asMap(user.cashHold).blocked) || apiFlag(asMap(centralCash.cashDeadline).blocked)) {
    issues.push({
      code: 'cash_overdue',
      message:
        'Pausa automática por efectivo pendiente de más de 24 horas. Debe recibirlo y confirmarlo caja.',
      action: 'cash',
    });
  }
  const consents = [profile.phoneConsent, profile.alertsConsent, profile.locationConsent];
  if (textOf(profile.phone).trim() === '' || consents.some((consent) => !apiFlag(consent))) {
    issues.push({
      code: 'profile',
      message: 'Completa teléfono y permisos de contacto, avisos y ubicación en Mi perfil.',
      action: 'profile',
    });
  }
  if (data.contract === undefined || data.contract === null) {
    issues.push({ code: 'contract', message: 'Falta aceptar el acuerdo de trabajo.', action: 'profile' });
  }
  return issues;
}

/** The label of the button that leads to an issue's solving screen. */
export function actionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action]! : 'Revisar';
}

export interface WorkStatusCardProps {
  /** The worker's data: the home's snapshot or an administrator's participant record. */
  data: JsonMap;
  /** Opens the screen that solves an issue; without it the card only lists the messages. */
  onAction?: (action: string) => void;
  /**
   * Whether this app has the screen for an action; issues whose screen is missing are listed
   * without a button rather than leading nowhere.
   */
  canOpen?: (action: string) => boolean;
  /** Also shown, in green, while nothing blocks. */
  showWhenClear?: boolean;
}

export function WorkStatusCard({
  data,
  onAction,
  canOpen = () => true,
  showWhenClear = false,
}: WorkStatusCardProps): JSX.Element | null {
  const issues = workIssues(data);
  if (issues.length === 0 && !showWhenClear) return null;
  const blocked = issues.length > 0;
  return (
    <Box
      role="region"
      aria-label="Estado de trabajo"
      sx={{ bgcolor: blocked ? ISSUES_BACKGROUND : CLEAR_BACKGROUND, borderRadius: 2, p: 2 }}
    >
      <UiText
        text={blocked ? 'No puede recibir nuevas entregas' : 'Cuenta habilitada para conectarse'}
        fontWeight={700}
      />
      {!blocked && (
        <UiText
          text="La habilitación de la cuenta es distinta de estar conectado. GO requiere GPS, permisos e internet."
          variant="body2"
        />
      )}
      <Stack spacing={1} sx={{ mt: blocked ? 1 : 0 }}>
        {issues.map((issue, index) => {
          const action = issue.action === '' ? 'profile' : issue.action;
          return (
            <Box key={`${issue.code}:${index}`}>
              <UiText text={issue.message === '' ? issue.code : issue.message} variant="body2" />
              {onAction && canOpen(action) && (
                <Button size="small" onClick={() => onAction(action)} sx={{ px: 0 }}>
                  <UiText component="span" variant="inherit" text={actionLabel(issue.action)} />
                </Button>
              )}
            </Box>
          );
        })}
      </Stack>
    </Box>
  );
}
