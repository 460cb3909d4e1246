/*
 * Renders one form that either creates a customer account or recovers access by e-mail, the latter
 * in two steps: ask for a link, then set a password with its token. The recovery flag and
 * tokenStep pick a list of field rules, which drives the inputs, their browser hints and the
 * checks. Submitting runs the field checks, then the consent check, then a single mutation whose
 * tagged result becomes navigation, a notice or a change of step. The steps share one record of
 * values, so a typed e-mail survives a switch.
 */
import { useState } from 'react';
import type { FormEvent, JSX } from 'react';
import { useMutation } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import { errorText, textOf } from './api';
import type { PratoviaApi } from './api';
import { UiText } from './admin_language';
import { LabelledField } from './labelled_field';
import { SIGN_IN } from './query';
import { phoneNumber } from './models';
import { PageBackButton, useNavigator } from './navigation';
import { MIN_PASSWORD_LENGTH } from './password';
import { usePlatform } from './services';

const CREATE_INTRO =
  'Basta tu nombre y teléfono. Correo y contraseña son opcionales. Conserva la sesión en este dispositivo; sin correo, la recuperación requiere verificar tu cuenta con administración.';
const RECOVERY_INTRO =
  'Si añadiste correo, solicita un enlace válido por 20 minutos. Sin correo, contacta a administración desde Quejas y sugerencias del sitio para verificar tu cuenta; no compartas contraseñas ni códigos de entrega.';
const CONSENT = 'Acepto las condiciones y privacidad. No solicito ni transporto alcohol.';
const CONSENT_MISSING = 'Acepta las condiciones y privacidad para continuar.';
const FAILED = 'No se pudo completar. Comprueba tu conexión.';
const LINK_SENT = 'Si corresponde, recibirás un enlace de recuperación.';
const PASSWORD_SET = 'Contraseña actualizada. Vuelve a entrar.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_TOKEN = /^[a-f0-9]{64}$/;
const RESET_MARK = '#reset=';

/** The recovery token in whatever was pasted: the bare token, or a link whose fragment carries it. */
export function recoveryToken(pasted: string): string {
  const trimmed = pasted.trim();
  // The last mark wins, so an earlier fragment does no harm: in "/r#x#reset=abc" the slice starts
  // 7 characters after the second "#" begins and gives "abc". Without a mark the trimmed text is
  // taken as the token, and check judges its shape.
  const mark = trimmed.lastIndexOf(RESET_MARK);
  return mark < 0 ? trimmed : trimmed.slice(mark + RESET_MARK.length);
}

type FieldKey = 'name' | 'phone' | 'email' | 'password' | 'repeat' | 'token';
type Values = Record<FieldKey, string>;
type Errors = Partial<Record<FieldKey, string>>;

const EMPTY: Values = { name: '', phone: '', email: '', password: '', repeat: '', token: '' };

interface FieldRule {
  key: FieldKey;
  label: string;
  maxLength: number;
  required: boolean;
  hidden?: boolean;
  /**
   * Picks the format check and the browser hints. Password rules leave it out, because hidden
   * decides both for them.
   */
  kind?: 'name' | 'phone' | 'email' | 'token';
}

/**
 * Array order is the order on screen. The repetition is optional in itself, yet a filled password
 * with an empty repetition still fails the equality check.
 */
const CREATION_FIELDS: readonly FieldRule[] = [
  { key: 'name', label: 'Nombre', maxLength: 80, required: true, kind: 'name' },
  { key: 'phone', label: 'Teléfono', maxLength: 30, required: true, kind: 'phone' },
  { key: 'email', label: 'Correo (opcional)', maxLength: 254, required: false, kind: 'email' },
  {
    key: 'password',
    label: 'Contraseña (opcional, mínimo 12 caracteres)',
    maxLength: 128,
    required: false,
    hidden: true,
  },
  { key: 'repeat', label: 'Repetir contraseña', maxLength: 128, required: false, hidden: true },
];

const EMAIL_STEP_FIELDS: readonly FieldRule[] = [
  { key: 'email', label: 'Correo registrado', maxLength: 254, required: true, kind: 'email' },
];

const TOKEN_STEP_FIELDS: readonly FieldRule[] = [
  { key: 'token', label: 'Enlace o token recibido', maxLength: 254, required: true, kind: 'token' },
  { key: 'password', label: 'Nueva contraseña', maxLength: 128, required: true, hidden: true },
  { key: 'repeat', label: 'Repetir contraseña', maxLength: 128, required: true, hidden: true },
];

/** The first failing check of one input, in the order the form applies them; null when it passes. */
function check(rule: FieldRule, values: Values): string | null {
  const value = values[rule.key];
  // Trimming serves this blank test alone. The e-mail and password checks below use the raw value,
  // so a stray space makes an e-mail fail and counts towards a password's length.
  if (rule.required && value.trim() === '') return 'Completa este campo';
  if (rule.kind === 'phone' && phoneNumber(value) === null) return 'Introduce un teléfono válido';
  if (rule.kind === 'email' && value !== '' && !EMAIL.test(value)) return 'Revisa el correo';
  // Stands before the equality check, so an 11-character repetition of a 12-character password is
  // reported as too short, not as different. Empty passes, since an account can be created without
  // a password.
  if (rule.hidden && value !== '' && value.length < MIN_PASSWORD_LENGTH) return 'Mínimo 12 caracteres';
  // Two empty fields are equal and pass; "123456789012" against "" does not.
  if (rule.key === 'repeat' && value !== values.password) return 'Las contraseñas no coinciden';
  if (rule.kind === 'token' && !RESET_TOKEN.test(recoveryToken(value))) {
    return 'Introduce el enlace o token de recuperación válido';
  }
  return null;
}

/** What the browser and the keyboard are told about each input. */
function inputHints(rule: FieldRule): { autoComplete: string; inputMode: string; type: string } {
  // Must come before the switch: password rules have no kind and would otherwise get the plain
  // text input, which shows what is typed.
  if (rule.hidden) return { autoComplete: 'new-password', inputMode: 'text', type: 'password' };
  switch (rule.kind) {
    case 'name':
      return { autoComplete: 'name', inputMode: 'text', type: 'text' };
    case 'phone':
      return { autoComplete: 'tel', inputMode: 'tel', type: 'tel' };
    // A plain text input: an e-mail input would trim what was typed before it is checked.
    case 'email':
      return { autoComplete: 'email', inputMode: 'email', type: 'text' };
    case 'token':
    // Naming undefined makes the switch cover the whole union, so TypeScript accepts the missing
    // final return and reports a new kind that has no case.
    case undefined:
      return { autoComplete: 'off', inputMode: 'text', type: 'text' };
  }
}

type Outcome = { kind: 'created' } | { kind: 'reset' } | { kind: 'link'; message: string };

export interface AccountScreenProps {
  api: PratoviaApi;
  /** Run after an account was created, once this screen has closed. */
  onDone: () => void | Promise<void>;
  /** true: recover access by e-mail; false: create a customer account. */
  recovery: boolean;
}

/** Creates a customer account, or recovers access to one through an e-mailed link. */
export function AccountScreen({ api, onDone, recovery }: AccountScreenProps): JSX.Element {
  const { links } = usePlatform();
  const navigator = useNavigator();
  const [values, setValues] = useState<Values>(EMPTY);
  const [errors, setErrors] = useState<Errors>({});
  const [accepted, setAccepted] = useState(false);
  const [tokenStep, setTokenStep] = useState(false);
  // Holds just the missing-consent message. A request's failure stays in the mutation, and
  // shownError merges the two.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const fields = !recovery ? CREATION_FIELDS : tokenStep ? TOKEN_STEP_FIELDS : EMAIL_STEP_FIELDS;

  // Goes through the whole visible list instead of stopping at the first failure, so the failing
  // inputs are marked together. The new record replaces the old one, which drops messages from
  // earlier attempts.
  const validate = (): boolean => {
    const found: Errors = {};
    for (const rule of fields) {
      const failure = check(rule, values);
      if (failure !== null) found[rule.key] = failure;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const send = useMutation({
    mutationFn: async (): Promise<Outcome> => {
      if (!recovery) {
        // The inputs were validated before the mutation started, so phoneNumber yields a number
        // here and the "" fallback satisfies the type. noAlcohol can be a constant because submit
        // does not get this far with the box unticked.
        const answer = await api.request('register', {
          method: 'POST',
          body: {
            role: 'customer',
            name: values.name.trim(),
            phone: phoneNumber(values.phone) ?? '',
            email: values.email.trim(),
            password: values.password,
            noAlcohol: true,
          },
        });
        // Awaited inside the mutation, so a failure to store the session counts as a failed
        // attempt: the screen stays open with its inputs and onDone does not run.
        await api.saveSession(answer);
        return { kind: 'created' };
      }
      if (tokenStep) {
        // A refusal throws here and skips the step below, so an expired link leaves the current
        // session alone. The token is extracted again because values keeps the text as pasted.
        await api.request('password-recovery/confirm', {
          method: 'POST',
          body: { token: recoveryToken(values.token), password: values.password },
        });
        // The old session must not outlive the old password: the user signs in again with the new one.
        await api.forget();
        return { kind: 'reset' };
      }
      const answer = await api.request('password-recovery/request', {
        method: 'POST',
        body: { email: values.email.trim() },
      });
      const message = answer.message === undefined || answer.message === null ? '' : textOf(answer.message);
      return { kind: 'link', message: message === '' ? LINK_SENT : message };
    },
    // Recovery runs without a session: a refusal there ends none.
    meta: recovery ? { [SIGN_IN]: true } : undefined,
  });
  // A created account closes the screen: nothing may be sent again on its way out.
  const busy = send.isPending || (send.isSuccess && send.data.kind === 'created');
  // The consent message goes first, because the error of an earlier request may still sit in the
  // mutation when the box is found unticked.
  const shownError = error ?? (send.error ? errorText(send.error, FAILED) : null);

  const arrived = (outcome: Outcome) => {
    switch (outcome.kind) {
      case 'created':
        // Popping comes before onDone, which relies on this screen having closed. Promise.resolve
        // covers a plain and an async onDone alike; a rejection is swallowed, as the account
        // already exists.
        navigator.pop();
        Promise.resolve(onDone()).catch(() => undefined);
        break;
      case 'reset':
        // Removes the used token and the passwords but keeps the e-mail, which the step shown next
        // displays again.
        setValues((shown) => ({ ...shown, token: '', password: '', repeat: '' }));
        setNotice(PASSWORD_SET);
        setTokenStep(false);
        break;
      case 'link':
        setNotice(outcome.message);
        break;
    }
  };

  const submit = () => {
    // The busy test also stops submissions that do not come from the disabled button. Field errors
    // are handled before consent, so the consent message appears once the inputs pass.
    if (busy || !validate()) return;
    if (!recovery && !accepted) {
      setError(CONSENT_MISSING);
      return;
    }
    setError(null);
    setNotice(null);
    send.mutate(undefined, { onSuccess: arrived });
  };

  // Typed values survive the switch; messages do not. Resetting the mutation is what removes a
  // request's error, since setError reaches the consent message alone.
  const switchStep = () => {
    setTokenStep((step) => !step);
    setErrors({});
    setError(null);
    setNotice(null);
    send.reset();
  };

  const openPage = (path: string) => {
    links.open(`${api.origin}${path}`).catch(() => undefined);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the typed
    // values.
    event.preventDefault();
    submit();
  };

  const title = recovery ? 'Recuperar cuenta' : 'Crear cuenta de cliente';
  const action = !recovery ? 'Crear cuenta' : tokenStep ? 'Guardar contraseña' : 'Enviar enlace';

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <UiText text={title} variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 3, py: 3 }}>
        <Box
          component="form"
          noValidate
          autoComplete="on"
          onSubmit={onSubmit}
          sx={{ width: '100%', maxWidth: 440 }}
        >
          <Stack spacing={2}>
            <UiText text={recovery ? RECOVERY_INTRO : CREATE_INTRO} color="text.secondary" />
            {fields.map((rule) => {
              const hints = inputHints(rule);
              return (
                <LabelledField
                  key={rule.key}
                  label={rule.label}
                  name={rule.key}
                  type={hints.type}
                  autoComplete={hints.autoComplete}
                  value={values[rule.key]}
                  onChange={(event) => {
                    const value = event.target.value;
                    setValues((shown) => ({ ...shown, [rule.key]: value }));
                    // Clears this input's message alone. A mismatch shown under the repetition
                    // stays while the password is edited, until the next submit checks both again.
                    setErrors((shown) => ({ ...shown, [rule.key]: undefined }));
                  }}
                  error={errors[rule.key] !== undefined}
                  helperText={errors[rule.key]}
                  disabled={busy}
                  slotProps={{
                    htmlInput: {
                      maxLength: rule.maxLength,
                      inputMode: hints.inputMode,
                      ...(rule.kind === 'email' || rule.kind === 'token'
                        ? { autoCapitalize: 'none', spellCheck: false }
                        : {}),
                    },
                  }}
                />
              );
            })}
            {!recovery && (
              <>
                <Stack direction="row" spacing={1}>
                  <Button variant="text" onClick={() => openPage('/terms')}>
                    <UiText component="span" variant="inherit" text="Condiciones" />
                  </Button>
                  <Button variant="text" onClick={() => openPage('/privacy')}>
                    <UiText component="span" variant="inherit" text="Privacidad" />
                  </Button>
                </Stack>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={accepted}
                      disabled={busy}
                      onChange={(event) => setAccepted(event.target.checked)}
                    />
                  }
                  label={<UiText component="span" variant="body2" text={CONSENT} />}
                />
              </>
            )}
            {recovery && (
              <Button variant="text" disabled={busy} onClick={switchStep} sx={{ alignSelf: 'flex-start' }}>
                <UiText
                  component="span"
                  variant="inherit"
                  text={tokenStep ? 'Solicitar otro enlace' : 'Ya tengo el enlace'}
                />
              </Button>
            )}
            {shownError && <UiText text={shownError} color="error.main" />}
            {notice && (
              <Box role="status">
                <UiText text={notice} />
              </Box>
            )}
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              <UiText component="span" variant="inherit" text={busy ? 'Enviando…' : action} />
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}
