// The one form through which the platform's staff and workers send a change with a reason and
// explicit checks. Its care is the answer that never came: the change may have been made, so the
// form never says it was, keeps the exact body it sent, and either resends that same body under
// the same request id or only lets the user go back and check.
import { useId, useState } from 'react';
import type { JSX } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiError, errorText, textOf } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText, adminLabel, useAdminLanguage } from '../core/admin_language';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { FileUploadField } from '../core/files';
import type { SelectedUpload } from '../core/files';
import { requestId } from '../core/models';
import { useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { useOverlay } from '../core/overlays';
import { PageBar } from '../core/page_bar';
import { invalidateAll, useApi } from '../core/query';
import { SlideConfirm } from '../progress/slide_confirm';
import type { ActionField } from './workflow_rules';
import { actionBody, base64, fieldError } from './workflow_rules';

export { ActionField } from './workflow_rules';
export type { ActionFieldOptions } from './workflow_rules';

export const FORM_TEXT = {
  unchecked: 'Confirma todas las comprobaciones antes de continuar.',
  noAnswer: 'No se confirmó la respuesta. Comprueba el estado antes de repetir la operación.',
  uncertain: 'La respuesta es incierta. No se ha declarado éxito. Comprueba el registro del servidor.',
  confirm: 'Confirmar',
  sending: 'Confirmando…',
  retry: 'Reintentar la misma operación',
  checkState: 'Volver y comprobar estado',
  slide: 'Desliza para confirmar entrega sin código',
  photo: 'Adjuntar foto (opcional) · máximo 3 MB',
} as const;

/** What an action form sends and how: built by the screen that opens it. */
export interface ServerActionFormProps {
  title: string;
  /** The request path under the API root. */
  path: string;
  method?: 'POST' | 'DELETE';
  intro?: string;
  /** Members sent with every submission (ids, the chosen action, expected totals). */
  baseBody?: JsonMap;
  fields?: readonly ActionField[];
  /** One box per entry, key → label, in order; every box must be ticked. */
  confirmations?: Readonly<Record<string, string>>;
  /** The body carries a request id, and a submission whose outcome is unknown may be resent. */
  retryable?: boolean;
  /** Offers one optional photo, sent as `photo`. */
  photo?: boolean;
  /** After success, shows the cash code the answer carries. */
  showCashCode?: boolean;
  /** What the change moves; reloaded once it is through, or once its outcome is unknown. */
  invalidates?: readonly QueryKey[];
}

/** Pushes the form as a page; true only when the server accepted the change. */
export async function openActionForm(navigator: Navigator, form: ServerActionFormProps): Promise<boolean> {
  const result = await navigator.push<boolean>(() => <ServerActionForm {...form} />);
  return result === true;
}

const NO_FIELDS: readonly ActionField[] = [];
const NO_CONFIRMATIONS: Readonly<Record<string, string>> = {};
const SNAPSHOT_ONLY: readonly QueryKey[] = [BOOTSTRAP_KEY];

/** A refusal is final and changed nothing; any other failure may have done the change. */
function refusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}

export function ServerActionForm({
  title,
  path,
  method = 'POST',
  intro = '',
  baseBody = {},
  fields = NO_FIELDS,
  confirmations = NO_CONFIRMATIONS,
  retryable = false,
  photo = false,
  showCashCode = false,
  invalidates = SNAPSHOT_ONLY,
}: ServerActionFormProps): JSX.Element {
  useAdminLanguage();
  const api = useApi();
  const client = useQueryClient();
  const navigator = useNavigator();
  // One id for the life of the form: every resend of the same change carries it.
  const [key] = useState(requestId);
  const mutationKey = ['action-form', useId()];
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.key, field.initial])),
  );
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [checks, setChecks] = useState<Record<string, boolean>>({});
  const [upload, setUpload] = useState<SelectedUpload | null>(null);
  // The body as first sent; kept while the outcome is unknown so that a resend is identical.
  const [sentBody, setSentBody] = useState<JsonMap | null>(null);
  const [uncertain, setUncertain] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cashCode, setCashCode] = useState<JsonMap | null>(null);

  const mutation = useMutation({
    mutationKey,
    mutationFn: (body: JsonMap) => api.request(path, { method, body }),
    // Not awaited: the form closes on the answer, and the screens below reload on their own.
    onSettled: () => void invalidateAll(client, invalidates),
  });
  const busy = mutation.isPending;
  const done = cashCode !== null;
  const locked = busy || sentBody !== null || done;

  const submit = (): Promise<boolean> => {
    if (busy || done || client.isMutating({ mutationKey, exact: true }) > 0) return Promise.resolve(false);
    const found = Object.fromEntries(
      fields.map((field) => [field.key, fieldError(field, values[field.key] ?? '')]),
    );
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return Promise.resolve(false);
    if (Object.keys(confirmations).some((box) => checks[box] !== true)) {
      setError(FORM_TEXT.unchecked);
      return Promise.resolve(false);
    }
    if (uncertain && !retryable) return Promise.resolve(false);
    setError(null);
    const body =
      sentBody ??
      actionBody({
        baseBody,
        fields,
        values,
        confirmations,
        requestId: retryable ? key : null,
        photo: photo && upload ? base64(upload.bytes) : null,
      });
    setSentBody(body);
    // The callbacks belong to this screen: an answer that arrives after it closed changes nothing.
    return new Promise<boolean>((resolve) => {
      mutation.mutate(body, {
        onSuccess: (answer) => {
          resolve(true);
          if (showCashCode) setCashCode(answer);
          else navigator.pop(true);
        },
        onError: (failure) => {
          const refused = refusal(failure);
          if (refused) setSentBody(null);
          setUncertain(!refused);
          setError(errorText(failure, FORM_TEXT.noAnswer));
          resolve(false);
        },
      });
    });
  };

  const slide = path.endsWith('/admin-deliver');
  return (
    <Box>
      <PageBar title={title} />
      <Stack spacing={2} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        {intro !== '' && <UiText text={intro} />}
        {fields.map((field) => {
          const text = values[field.key] ?? '';
          const problem = errors[field.key] ?? null;
          return (
            <TextField
              key={field.key}
              label={adminLabel(field.label)}
              value={text}
              disabled={locked}
              error={problem !== null}
              onChange={(event) => setValues((now) => ({ ...now, [field.key]: event.target.value }))}
              slotProps={{
                htmlInput: {
                  maxLength: field.limit,
                  inputMode: field.code ? 'numeric' : field.numeric ? 'decimal' : 'text',
                },
              }}
              helperText={
                <Box component="span" sx={{ display: 'flex', gap: 1 }}>
                  <Box component="span" sx={{ flex: 1 }}>
                    {problem !== null && <UiText component="span" variant="inherit" text={problem} />}
                  </Box>
                  <Box component="span">{`${text.length}/${field.limit}`}</Box>
                </Box>
              }
            />
          );
        })}
        {photo && (
          <FileUploadField
            label={FORM_TEXT.photo}
            file={upload}
            onChosen={setUpload}
            photoOnly
            enabled={!locked}
          />
        )}
        {Object.entries(confirmations).map(([box, label]) => (
          <FormControlLabel
            key={box}
            control={
              <Checkbox
                checked={checks[box] === true}
                disabled={locked}
                onChange={(event) => setChecks((now) => ({ ...now, [box]: event.target.checked }))}
              />
            }
            label={<UiText component="span" text={label} />}
          />
        ))}
        {error !== null && <UiText text={error} color="error" />}
        {uncertain && <UiText text={FORM_TEXT.uncertain} />}
        {slide ? (
          <SlideConfirm label={FORM_TEXT.slide} enabled={!busy && !uncertain && !done} onConfirm={submit} />
        ) : (
          <Button
            variant="contained"
            size="large"
            disabled={busy || done || (uncertain && !retryable)}
            onClick={() => void submit()}
          >
            <UiText
              component="span"
              variant="inherit"
              text={busy ? FORM_TEXT.sending : uncertain ? FORM_TEXT.retry : FORM_TEXT.confirm}
            />
          </Button>
        )}
        {uncertain && (
          <Button disabled={busy} onClick={() => navigator.pop(false)}>
            <UiText component="span" variant="inherit" text={FORM_TEXT.checkState} />
          </Button>
        )}
      </Stack>
      <CashCodeDialog answer={cashCode} onClose={() => navigator.pop(true)} />
    </Box>
  );
}

/** The code a courier types to confirm a cash hand-over; shown once, after the server made it. */
function CashCodeDialog({ answer, onClose }: { answer: JsonMap | null; onClose: () => void }): JSX.Element {
  const open = answer !== null;
  useOverlay(open);
  const text =
    answer === null
      ? ''
      : `Importe: ${textOf(answer.amount)} CUP\nCódigo: ${textOf(answer.code)}\n` +
        'El mensajero debe introducirlo en su cuenta. Uso único. Si caduca, cuenta y confirma otra vez.';
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle component="div">
        <UiText text="Código de caja · 2 minutos" variant="h6" />
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>
          <UiText component="span" variant="inherit" text="Cerrar" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
