// The telephones administrators published for support, with call and WhatsApp buttons; an
// administrator also publishes its own number here.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Call from '@mui/icons-material/Call';
import WhatsApp from '@mui/icons-material/WhatsApp';
import type { Json, JsonMap } from '../core/api';
import { errorText, textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { asMap } from '../core/json';
import { LabelledField } from '../core/labelled_field';
import { rows } from '../core/models';
import { PageBar } from '../core/page_bar';
import { usePlatform } from '../core/services';
import { callLink, whatsappLink } from './support_links';
import { useSaveContact, useSupportContacts } from './support_requests';
import type { OwnContact } from './support_requests';

export const CONTACTS_TEXT = {
  heading: 'Contactar con administración',
  empty: 'Sin teléfonos publicados. Puedes enviar un problema desde esta pantalla.',
  loadFailed: 'No se pudieron cargar los contactos.',
  saveFailed: 'No se pudo guardar el contacto.',
  phone: 'Mi teléfono de soporte (+53…)',
  publish: 'Publicar mi número para soporte',
  whatsapp: 'Permitir contacto por WhatsApp',
  save: 'Guardar mi contacto',
} as const;

const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/** The form as the administrator's stored entry fills it: a missing entry publishes nothing. */
export function ownForm(answer: JsonMap | undefined): OwnContact {
  const own = asMap(answer?.own);
  return { phone: shown(own.phone), enabled: own.enabled === true, whatsapp: own.whatsapp !== false };
}

/** Shows the message of a contact that could not be opened. */
function unreachable(phone: string): string {
  return `No se pudo abrir. Contacta al ${phone}.`;
}

export function SupportContacts({ admin }: { admin: boolean }): JSX.Element {
  useAdminLanguage();
  const { links } = usePlatform();
  const query = useSupportContacts();
  const save = useSaveContact();
  const [form, setForm] = useState<OwnContact>(() => ownForm(undefined));
  const [message, setMessage] = useState<string | null>(null);
  // Each answer fills the form again and clears the message; each failed read says so.
  const [seenData, setSeenData] = useState(0);
  const [seenError, setSeenError] = useState(0);
  if (query.dataUpdatedAt !== seenData && query.data !== undefined) {
    setSeenData(query.dataUpdatedAt);
    setForm(ownForm(query.data));
    setMessage(null);
  }
  if (query.errorUpdatedAt !== seenError && query.error) {
    setSeenError(query.errorUpdatedAt);
    setMessage(CONTACTS_TEXT.loadFailed);
  }
  const contacts = rows(query.data?.contacts);
  const saving = save.isPending;

  const submit = () => {
    if (saving) return;
    save.mutate(
      { phone: form.phone.trim(), enabled: form.enabled, whatsapp: form.whatsapp },
      { onError: (error) => setMessage(errorText(error, CONTACTS_TEXT.saveFailed)) },
    );
  };

  const contact = (phone: string, chat: boolean) => {
    const address = chat ? whatsappLink(phone) : callLink(phone);
    const failed = () => setMessage(unreachable(phone));
    if (address === null) failed();
    else void links.open(address).catch(failed);
  };

  return (
    <Stack spacing={1.5}>
      {/* The heading, the empty line and the two contact buttons stay Spanish for every viewer. */}
      <Typography fontWeight={700}>{CONTACTS_TEXT.heading}</Typography>
      {message !== null && <UiText text={message} color="error" />}
      {contacts.map((entry, index) => {
        const phone = shown(entry.phone);
        return (
          <Card key={`${phone}-${index}`} variant="outlined" sx={{ p: 1.5 }}>
            <UiText text={`${shown(entry.name)} · ${phone}`} fontWeight={600} />
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <Button variant="outlined" startIcon={<Call />} onClick={() => contact(phone, false)}>
                Llamar
              </Button>
              {entry.whatsapp === true && (
                <Button variant="outlined" startIcon={<WhatsApp />} onClick={() => contact(phone, true)}>
                  WhatsApp
                </Button>
              )}
            </Stack>
          </Card>
        );
      })}
      {contacts.length === 0 && <Typography color="text.secondary">{CONTACTS_TEXT.empty}</Typography>}
      {admin && (
        <Stack
          component="form"
          spacing={1}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <LabelledField
            label={CONTACTS_TEXT.phone}
            value={form.phone}
            onChange={(event) => setForm({ ...form, phone: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 30, autoComplete: 'tel' } }}
          />
          <FormControlLabel
            control={
              <Switch
                checked={form.enabled}
                disabled={saving}
                onChange={(event) => setForm({ ...form, enabled: event.target.checked })}
              />
            }
            label={<UiText component="span" variant="inherit" text={CONTACTS_TEXT.publish} />}
          />
          <FormControlLabel
            control={
              <Switch
                checked={form.whatsapp}
                disabled={saving}
                onChange={(event) => setForm({ ...form, whatsapp: event.target.checked })}
              />
            }
            label={<UiText component="span" variant="inherit" text={CONTACTS_TEXT.whatsapp} />}
          />
          <Button type="submit" variant="contained" disabled={saving}>
            <UiText component="span" variant="inherit" text={saving ? 'Guardando…' : CONTACTS_TEXT.save} />
          </Button>
        </Stack>
      )}
      <Box sx={{ height: 8 }} />
    </Stack>
  );
}

/** "Mi contacto de soporte": the published telephones and the administrator's own entry. */
export function AdminContactPage(): JSX.Element {
  return (
    <Box>
      <PageBar title="Mi contacto de soporte" />
      <Box component="main" sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        <SupportContacts admin />
      </Box>
    </Box>
  );
}
