// "Perfil y permisos": the contact details and consents that work needs, and the acceptance of the
// work agreement by a worker who has not accepted it yet.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import { isWorkerRole } from '@pratovia/contracts/onboarding';
import { errorText, textOf } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { ApprovedAvatar } from '../core/approved_avatar';
import { userOf } from '../core/snapshot';
import { asMap } from '../core/json';
import { LabelledField } from '../core/labelled_field';
import { phoneNumber } from '../core/models';
import { useNavigator } from '../core/navigation';
import { FormPage } from '../core/page_bar';
import { AgreementView } from './agreement';
import { useProfileSave } from './onboarding_requests';

/**
 * One message covers a missing consent and an unaccepted agreement alike. The other is the
 * fallback for a save whose failure offers no text of its own.
 */
export const PROFILE_TEXT = {
  missing: 'Completa los permisos y el acuerdo para trabajar.',
  failed: 'No se pudo guardar.',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The first three are sent as part of the profile. The agreement's tick only lets the save go
 * ahead; the request to accept it comes from needsAgreement.
 */
type Consent = 'phoneConsent' | 'alertsConsent' | 'locationConsent' | 'agreementAccepted';

export interface WorkProfileProps {
  api: PratoviaApi;
  snapshot: JsonMap;
  onRefresh: () => Promise<void>;
  /** Given by the business home: opens the business's address and location editor. */
  onBusinessLocation?: () => void;
}

/**
 * The form copies the snapshot into local state once and then works on that copy. A save checks
 * the fields, then the consents, and only then sends; success closes the screen with true, and
 * failure leaves it open with the input untouched.
 */
export function WorkProfile({ api, snapshot, onRefresh, onBusinessLocation }: WorkProfileProps): JSX.Element {
  const navigator = useNavigator();
  const user = userOf(snapshot);
  const profile = asMap(snapshot.workProfile);
  const role = textOf(user.role);
  const courier = role === 'courier';
  // When this is not empty it takes precedence over the profile's contact email and makes the
  // field read-only.
  const accountEmail = textOf(user.email);
  // Decided from the snapshot the screen opened with: after a half-done save the next one accepts again.
  const [needsAgreement] = useState(
    () => (snapshot.contract === undefined || snapshot.contract === null) && isWorkerRole(role),
  );
  // The initial values are computed on the first render only, so a snapshot that arrives later
  // does not overwrite what the worker is typing.
  const [name, setName] = useState(() => textOf(user.name));
  // A worker without a saved profile phone starts from the one given in the application; with
  // neither, the field should be filled in before a save passes.
  const [phone, setPhone] = useState(
    () => textOf(profile.phone) || textOf(asMap(asMap(snapshot.application).data).phone),
  );
  const [email, setEmail] = useState(() => accountEmail || textOf(profile.contactEmail));
  // Only a literal true counts as consent, so a missing value or a string such as "true" starts
  // unticked. The agreement starts unticked whatever the snapshot holds.
  const [consents, setConsents] = useState<Record<Consent, boolean>>(() => ({
    phoneConsent: profile.phoneConsent === true,
    alertsConsent: profile.alertsConsent === true,
    locationConsent: profile.locationConsent === true,
    agreementAccepted: false,
  }));
  // These messages sit under their own fields, while the separate error below is the form's single
  // line for missing consents and failed saves.
  const [errors, setErrors] = useState<{ name?: string; phone?: string; email?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const save = useProfileSave(onRefresh);
  const saving = save.isPending;

  // Leaves at the first stage that fails, so nothing is sent until the fields, the consents and
  // the agreement are all in order.
  const submit = () => {
    if (saving) return;
    // Each valid field gets undefined, so storing this object also clears the messages of an
    // earlier attempt. The three checks run together and can report at once. An empty email passes
    // because the field is optional.
    const problems = {
      name: name.trim() === '' ? 'Completa tu nombre' : undefined,
      phone: phoneNumber(phone) === null ? 'Teléfono no válido' : undefined,
      email: email !== '' && !EMAIL.test(email) ? 'Correo no válido' : undefined,
    };
    setErrors(problems);
    if (problems.name || problems.phone || problems.email) return;
    // Location is required of couriers only, and the agreement only when the form shows it. A
    // business with both other consents and no location therefore passes, while a courier with the
    // same ticks is stopped.
    const missing =
      !consents.phoneConsent ||
      !consents.alertsConsent ||
      (courier && !consents.locationConsent) ||
      (needsAgreement && !consents.agreementAccepted);
    if (missing) return setError(PROFILE_TEXT.missing);
    setError(null);
    // The phone goes out in normalised form, "+53 5 123-4567" as "+5351234567". The fallback to
    // the typed text is not reached, since a null result was already refused above. A retry asks
    // for the contract again, so accepting it twice has to be acceptable to the server.
    save.mutate(
      {
        acceptContract: needsAgreement,
        profile: {
          name: name.trim(),
          phone: phoneNumber(phone) ?? phone,
          contactEmail: email.trim(),
          phoneConsent: consents.phoneConsent,
          alertsConsent: consents.alertsConsent,
          locationConsent: consents.locationConsent,
        },
      },
      {
        // The value handed to pop is what the opener's push resolves to, which is how it learns
        // that the profile was saved.
        onSuccess: () => navigator.pop(true),
        onError: (failure) => setError(errorText(failure, PROFILE_TEXT.failed)),
      },
    );
  };

  // The change is applied to the latest consents rather than to those of this render, so ticking
  // one box cannot undo another. The boxes are locked while a save runs.
  const box = (key: Consent, label: string) => (
    <FormControlLabel
      key={key}
      control={
        <Checkbox
          checked={consents[key]}
          disabled={saving}
          onChange={(event) => setConsents((all) => ({ ...all, [key]: event.target.checked }))}
        />
      }
      label={<UiText component="span" variant="body2" text={label} />}
    />
  );

  // The location box is drawn for couriers only; for other roles the value from the saved profile
  // is sent back unchanged. The business button needs both the merchant role and a callback, so it
  // is absent wherever no editor was provided.
  return (
    <FormPage
      title="Perfil y permisos"
      submitLabel="Guardar perfil y permisos"
      saving={saving}
      error={error}
      onSubmit={submit}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ApprovedAvatar api={api} photo={user.photo} radius={48} />
      </Box>
      <UiText
        variant="body2"
        align="center"
        text="Foto vigente. Los cambios quedan pendientes de revisión de administración."
      />
      <LabelledField
        label="Nombre"
        value={name}
        error={errors.name !== undefined}
        helperText={errors.name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 80 } }}
      />
      <LabelledField
        label="Teléfono"
        type="tel"
        value={phone}
        error={errors.phone !== undefined}
        helperText={errors.phone}
        onChange={(event) => setPhone(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 30, inputMode: 'tel' } }}
      />
      <LabelledField
        label="Correo (opcional)"
        type="email"
        value={email}
        error={errors.email !== undefined}
        helperText={errors.email}
        onChange={(event) => setEmail(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 254, readOnly: accountEmail !== '' } }}
      />
      {role === 'merchant' && onBusinessLocation && (
        <Button variant="outlined" onClick={onBusinessLocation}>
          <UiText component="span" variant="inherit" text="Dirección y ubicación del negocio" />
        </Button>
      )}
      <Stack>
        {box('phoneConsent', 'Autorizo el teléfono de contacto para mi pedido activo.')}
        {box('alertsConsent', 'Acepto avisos de pedidos.')}
        {courier && box('locationConsent', 'Autorizo el GPS durante mi disponibilidad y entregas.')}
      </Stack>
      {needsAgreement && (
        <>
          <AgreementView role={role} />
          {box('agreementAccepted', 'He leído y acepto este acuerdo.')}
        </>
      )}
    </FormPage>
  );
}
