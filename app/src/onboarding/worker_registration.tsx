// The application form of a courier or a business. Registering makes the account and signs in
// before the files go up, so a failed upload must never lead to a second registration: once the
// account exists the form only sends what is still missing.
import { useState } from 'react';
import type { JSX } from 'react';
import { useMutation } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import { ApiError } from '../core/api';
import type { PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { FileUploadField } from '../core/files';
import type { SelectedUpload } from '../core/files';
import { LabelledField } from '../core/labelled_field';
import { PageBar } from '../core/page_bar';
import { usePlatform } from '../core/services';
import { AgreementView, requiredWorkFiles, workFileLabel } from './agreement';
import { registerWorker, sendWorkFile } from './onboarding_requests';
import {
  TRANSPORTS,
  consentsGiven,
  emptyTexts,
  inputError,
  noConsents,
  registerBody,
  shownInputs,
} from './registration_rules';
import type { ConsentKey, TextInput, TextKey, WorkerRole } from './registration_rules';

/**
 * 'created' ends in a space because the failure's message is appended to it; 'offline' is used for
 * a failure that is not an ApiError.
 */
export const REGISTRATION_TEXT = {
  consents: 'Acepta las condiciones, el acuerdo y los permisos de trabajo.',
  files: 'Adjunta todos los documentos obligatorios.',
  created: 'Cuenta creada. No vuelvas a registrarte: completa los archivos pendientes. ',
  offline: 'No se pudo confirmar la respuesta. Revisa la conexión.',
} as const;

/**
 * The box about alcohol and the terms is not listed here: it is drawn apart, below the links to
 * the terms, through the same consentBox. A box marked courierOnly is not shown to a business.
 */
const CONSENT_BOXES: readonly { key: ConsentKey; label: string; courierOnly?: boolean }[] = [
  { key: 'contractAccepted', label: 'He leído y acepto el acuerdo electrónico mostrado.' },
  { key: 'alertsConsent', label: 'Acepto los avisos de pedidos.' },
  { key: 'phoneConsent', label: 'Autorizo el teléfono de contacto para mi pedido activo.' },
  {
    key: 'locationConsent',
    label: 'Autorizo compartir GPS durante mi disponibilidad y entregas.',
    courierOnly: true,
  },
];

export interface WorkerRegistrationProps {
  api: PratoviaApi;
  role: WorkerRole;
  /** Runs once the applicant is signed in and done here; it closes the form with every page below. */
  onSignedIn: () => void;
}

/**
 * Works in two stages. submit checks the inputs, the transport, the consents and the files; the
 * mutation then registers, uploads file by file and reports through onSignedIn. 'created' and
 * 'sent' survive a failed attempt, so the next submit skips the checks on locked inputs and goes
 * on with the remaining files.
 */
export function WorkerRegistration({ api, role, onSignedIn }: WorkerRegistrationProps): JSX.Element {
  const { links } = usePlatform();
  const [texts, setTexts] = useState(emptyTexts);
  const [vehicle, setVehicle] = useState('');
  const [consents, setConsents] = useState(noConsents);
  // In the order the files were chosen: that is the order they are sent in.
  const [chosen, setChosen] = useState<ReadonlyMap<string, SelectedUpload>>(new Map());
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const [created, setCreated] = useState(false);
  const [error, setError] = useState('');
  // Holds one message per field. An edited field keeps its key with the value undefined, so test
  // the value and not the presence of the key.
  const [inputErrors, setInputErrors] = useState<Partial<Record<TextKey, string>>>({});
  const [transportMissing, setTransportMissing] = useState(false);
  // Recomputed on each render, so changing the transport changes what submit asks for: the tests
  // attach four files for a car and two for a bicycle.
  const required = requiredWorkFiles(role, vehicle);
  const { before, after } = shownInputs(role, vehicle);

  // The signed-in root replaces every open page and releases their history entries, as after an
  // ordinary sign-in. Popping this page first as well would step the browser back twice for it and
  // leave the app.
  const close = () => onSignedIn();

  // The function catches its own failures, so the mutation settles without an error and what went
  // wrong is read from the 'error' state.
  const submission = useMutation({
    mutationFn: async () => {
      // Setting state does not change the 'created' this run closed over. If the account is made
      // and the photo then fails, 'created' is still false here while 'exists' is true, and the
      // catch block needs the latter to choose the message.
      let exists = created;
      try {
        if (!exists) {
          await registerWorker(api, registerBody(role, texts, vehicle, consents));
          exists = true;
          // Recorded before the first upload starts, so a failure there finds the form already
          // past registration.
          setCreated(true);
        }
        // One upload at a time, in the map's insertion order. The first failure leaves the loop,
        // so later files wait for the next attempt.
        for (const [key, file] of chosen) {
          if (sent.has(key)) continue;
          await sendWorkFile(api, key, file);
          // Marked one by one, on a copy, so files that arrived before a failure stay marked. With
          // the identity sent and the photo refused, the retry begins at the photo.
          setSent((keys) => new Set(keys).add(key));
        }
        close();
      } catch (failure) {
        const message = failure instanceof ApiError ? failure.message : REGISTRATION_TEXT.offline;
        setError(exists ? REGISTRATION_TEXT.created + message : message);
      }
    },
  });
  const busy = submission.isPending;
  // Texts, transport and consents stay locked after registration, since they have already been
  // sent. File fields depend on 'busy' and on what was sent, so a refused file can be replaced
  // before a retry.
  const locked = busy || created;

  const submit = () => {
    if (busy) return;
    // Once the account exists the inputs can't change any more and are not sent again, so the file
    // check below is the one that still applies.
    if (!created) {
      const errors: Partial<Record<TextKey, string>> = {};
      // Goes through the inputs on display: a text left over from another transport can't block
      // the form from out of sight.
      for (const field of [...before, ...after]) {
        const problem = inputError(field, texts);
        if (problem) errors[field.key] = problem;
      }
      const noTransport = role === 'courier' && vehicle === '';
      // Both are stored before returning, so missing texts and a missing transport show together.
      // The fresh object also drops messages of fields that are now valid.
      setInputErrors(errors);
      setTransportMissing(noTransport);
      if (Object.keys(errors).length > 0 || noTransport) return;
      if (!consentsGiven(role, consents)) return setError(REGISTRATION_TEXT.consents);
    }
    // Runs on a retry as well. A car with three of its four files stops here, before any request.
    if (required.some((key) => !chosen.has(key) && !sent.has(key))) return setError(REGISTRATION_TEXT.files);
    setError('');
    submission.mutate();
  };

  const textInput = (field: TextInput) => (
    <LabelledField
      key={field.key}
      label={field.label}
      type={field.type}
      value={texts[field.key]}
      disabled={locked}
      required={field.required}
      error={inputErrors[field.key] !== undefined}
      helperText={inputErrors[field.key] ?? `${texts[field.key].length}/${field.maxLength}`}
      autoComplete={field.type === 'password' ? 'new-password' : undefined}
      onChange={(event) => {
        // The maxLength attribute limits what a user types, not a value set by script, so the
        // limit is applied again here. The counter uses the same length: 'Lada' counts as 4.
        const value = event.target.value.slice(0, field.maxLength);
        setTexts((all) => ({ ...all, [field.key]: value }));
        setInputErrors((all) => ({ ...all, [field.key]: undefined }));
      }}
      slotProps={{
        htmlInput: {
          maxLength: field.maxLength,
          inputMode: field.type === 'number' ? 'numeric' : undefined,
        },
      }}
    />
  );

  const consentBox = (key: ConsentKey, label: string) => (
    <FormControlLabel
      key={key}
      control={
        <Checkbox
          checked={consents[key]}
          disabled={locked}
          onChange={(event) => setConsents((all) => ({ ...all, [key]: event.target.checked }))}
        />
      }
      label={<UiText component="span" variant="body2" text={label} />}
    />
  );

  const submitLabel = busy
    ? 'Guardando…'
    : created
      ? 'Reintentar archivos pendientes'
      : 'Crear cuenta y enviar documentos';

  return (
    <Box>
      <PageBar title={role === 'courier' ? 'Hazte mensajero' : 'Registrar mi negocio'} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <UiText
            variant="body2"
            text="Administración revisará tu identidad, documentos y acuerdo antes de activar el trabajo. El teléfono es obligatorio y el correo es opcional."
          />
          {before.map(textInput)}
          {role === 'courier' && (
            <FormControl disabled={locked} error={transportMissing}>
              <FormLabel>Medio de transporte</FormLabel>
              <RadioGroup
                row
                value={vehicle}
                onChange={(event) => {
                  setVehicle(event.target.value);
                  setTransportMissing(false);
                }}
              >
                {TRANSPORTS.map((transport) => (
                  <FormControlLabel key={transport} value={transport} control={<Radio />} label={transport} />
                ))}
              </RadioGroup>
              {transportMissing && <FormHelperText>Selecciona tu transporte</FormHelperText>}
            </FormControl>
          )}
          {after.map(textInput)}
          {required.map((key) => (
            <FileUploadField
              key={key}
              label={`${workFileLabel(key)} · obligatorio${sent.has(key) ? ' · Enviado' : ''}`}
              file={chosen.get(key) ?? null}
              photoOnly={key === 'photo'}
              enabled={!busy && !sent.has(key)}
              onChosen={(file) =>
                setChosen((all) => {
                  // Copied because React compares state by reference; changing the old map in
                  // place would not render again.
                  const next = new Map(all);
                  // Calling set on an existing key would keep its old place. Deleting first moves
                  // a replaced file to the end: identity, photo, then a new identity gives photo,
                  // identity, and they are sent in that order.
                  next.delete(key);
                  return next.set(key, file);
                })
              }
            />
          ))}
          <UiText
            variant="body2"
            text="PDF, JPG o PNG · Máximo 3 MB por archivo. Foto de perfil: JPG o PNG."
          />
          <AgreementView role={role} />
          <Stack>
            {CONSENT_BOXES.filter((box) => role === 'courier' || !box.courierOnly).map((box) =>
              consentBox(box.key, box.label),
            )}
          </Stack>
          <Stack direction="row" spacing={1}>
            <Button
              variant="text"
              onClick={() => void links.open(`${api.origin}/terms`).catch(() => undefined)}
            >
              <UiText component="span" variant="inherit" text="Condiciones" />
            </Button>
            <Button
              variant="text"
              onClick={() => void links.open(`${api.origin}/privacy`).catch(() => undefined)}
            >
              <UiText component="span" variant="inherit" text="Privacidad" />
            </Button>
          </Stack>
          {consentBox(
            'noAlcohol',
            'Acepto condiciones y privacidad. No solicito, vendo ni transporto alcohol.',
          )}
          {error !== '' && <UiText text={error} color="error" />}
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            <UiText component="span" variant="inherit" text={submitLabel} />
          </Button>
          {created && (
            <Button variant="text" disabled={busy} onClick={close}>
              <UiText
                component="span"
                variant="inherit"
                text="Ir a mi cuenta · Completar documentos después"
              />
            </Button>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
