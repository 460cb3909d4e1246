import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { fakeLinks, fakePlatform } from '../platform/fakes';
import type { FakeLinks } from '../platform/fakes';
import { CONTACTS_TEXT, SupportContacts } from './support_contacts';
import { callLink, whatsappLink, whatsappOrigin } from './support_links';

configure({ asyncUtilTimeout: 3_000 });

const GREETING = 'text=Hola%2C%20necesito%20ayuda%20con%20Pratovia.';

function show(admin: boolean, routes: Record<string, Route>, links: FakeLinks = fakeLinks()) {
  const server = fakeServer(routes);
  const api = testApi(server, { token: 'tok', audience: 'work' });
  render(
    <Screen api={api} platform={fakePlatform({ links })}>
      <SupportContacts admin={admin} />
    </Screen>,
  );
  return { server, links };
}

const contacts = (list: JsonMap[], own?: JsonMap): JsonMap => ({ contacts: list, ...(own ? { own } : {}) });

describe('support links', () => {
  it.each([
    ['+5351234567', 'https://wa.me/5351234567'],
    ['+53 5123 4567', 'https://wa.me/5351234567'],
    // A number stored without its "+" keeps every digit.
    ['5351234567', 'https://wa.me/5351234567'],
  ])('the chat with %s opens %s with the greeting', (phone, address) => {
    expect(whatsappLink(phone)).toBe(`${address}?${GREETING}`);
  });

  it('opens nothing for a telephone without digits', () => {
    expect(whatsappLink('+')).toBeNull();
    expect(callLink(' ')).toBeNull();
  });

  it.each([
    [undefined, 'https://wa.me'],
    ['', 'https://wa.me'],
    ['https://chat.example.test/', 'https://chat.example.test'],
    ['http://chat.example.test', 'https://wa.me'],
    ['javascript:alert(1)', 'https://wa.me'],
  ])('the chat host set to %j is %s', (setting, origin) => {
    expect(whatsappOrigin(setting)).toBe(origin);
  });
});

describe('SupportContacts', () => {
  it('offers "Llamar" for every contact and "WhatsApp" only where it is accepted', async () => {
    const { links } = show(false, {
      'GET support-contacts': contacts([
        { name: 'Eva', phone: '+5351234567', whatsapp: true },
        { name: 'Luis', phone: '+5357654321', whatsapp: false },
        { name: 'Rosa', phone: '+5358888888' },
      ]),
    });
    await screen.findByText('Eva · +5351234567');
    expect(screen.getByText('Luis · +5357654321')).toBeInTheDocument();
    expect(screen.getByText('Rosa · +5358888888')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Llamar' })).toHaveLength(3);
    // Only Eva accepts WhatsApp: false and missing both mean no.
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(links.opened).toEqual([`https://wa.me/5351234567?${GREETING}`]);
    expect(screen.queryByText(CONTACTS_TEXT.empty)).not.toBeInTheDocument();
    // Only administrators publish a number of their own.
    expect(screen.queryByText(CONTACTS_TEXT.phone)).not.toBeInTheDocument();
  });

  it('calls, opens the chat of a +53 number, and names the number when the address cannot open', async () => {
    const links = fakeLinks();
    const { links: opened } = show(
      false,
      { 'GET support-contacts': contacts([{ name: 'Eva', phone: '+5351234567', whatsapp: true }]) },
      links,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Llamar' }));
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(opened.opened).toEqual(['tel:+5351234567', `https://wa.me/5351234567?${GREETING}`]);

    links.open = () => Promise.reject(new Error('No app for the address'));
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(await screen.findByText('No se pudo abrir. Contacta al +5351234567.')).toBeInTheDocument();
  });

  it('says so above an empty list when the contacts cannot be read', async () => {
    show(true, { 'GET support-contacts': new TypeError('Failed to fetch') });
    expect(await screen.findByText(CONTACTS_TEXT.loadFailed)).toBeInTheDocument();
    expect(screen.getByText(CONTACTS_TEXT.empty)).toBeInTheDocument();
  });

  it('gives an administrator without an own entry an empty number, publishing off and WhatsApp on', async () => {
    show(true, { 'GET support-contacts': contacts([]) });
    expect(await screen.findByText(CONTACTS_TEXT.empty)).toBeInTheDocument();
    expect(screen.getByLabelText(CONTACTS_TEXT.phone)).toHaveValue('');
    expect(screen.getByRole('switch', { name: CONTACTS_TEXT.publish })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: CONTACTS_TEXT.whatsapp })).toBeChecked();
  });

  it('saves the trimmed number with both switches, then shows what the server stored', async () => {
    let stored: JsonMap = { phone: '+5351111111', enabled: true, whatsapp: false };
    let release: () => void = () => undefined;
    const { server } = show(true, {
      'GET support-contacts': () => contacts([], stored),
      'POST support-contacts': (call) =>
        new Promise((resolve) => {
          release = () => {
            stored = call.body as JsonMap;
            resolve({ ok: true });
          };
        }),
    });
    const phone = await screen.findByLabelText(CONTACTS_TEXT.phone);
    await waitFor(() => expect(phone).toHaveValue('+5351111111'));
    expect(screen.getByRole('switch', { name: CONTACTS_TEXT.publish })).toBeChecked();
    expect(screen.getByRole('switch', { name: CONTACTS_TEXT.whatsapp })).not.toBeChecked();

    fireEvent.change(phone, { target: { value: ' +5352222222 ' } });
    fireEvent.click(screen.getByRole('switch', { name: CONTACTS_TEXT.whatsapp }));
    fireEvent.click(screen.getByRole('button', { name: CONTACTS_TEXT.save }));
    const saving = await screen.findByRole('button', { name: 'Guardando…' });
    expect(saving).toBeDisabled();
    expect(screen.getByRole('switch', { name: CONTACTS_TEXT.publish })).toBeDisabled();
    fireEvent.click(saving);
    release();
    await waitFor(() => expect(server.count('GET support-contacts')).toBe(2));
    expect(server.count('POST support-contacts')).toBe(1);
    expect(server.calls.find((call) => call.method === 'POST')?.body).toEqual({
      phone: '+5352222222',
      enabled: true,
      whatsapp: true,
    });
    await waitFor(() => expect(phone).toHaveValue('+5352222222'));
    expect(screen.getByRole('button', { name: CONTACTS_TEXT.save })).toBeEnabled();
  });

  it("shows the server's refusal of a save", async () => {
    show(true, {
      'GET support-contacts': contacts([], { phone: '+53' }),
      'POST support-contacts': reply(400, { error: 'Teléfono no válido.' }),
    });
    await waitFor(() => expect(screen.getByLabelText(CONTACTS_TEXT.phone)).toHaveValue('+53'));
    fireEvent.click(screen.getByRole('button', { name: CONTACTS_TEXT.save }));
    expect(await screen.findByText('Teléfono no válido.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: CONTACTS_TEXT.save })).toBeEnabled();
  });
});
