import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { Screen, bootstrap, fakeServer, nthAnswer, testApi, testQueryClient } from '../core/test_kit';
import type { Answer, Route } from '../core/test_kit';
import { setWorkChannel } from '../courier/background';
import { fakeWorkChannel } from '../platform/fakes';
import { INBOX_TEXT, INBOX_TITLE, InboxScreen, senderOf } from './inbox_screen';

configure({ asyncUtilTimeout: 3_000 });

afterEach(() => {
  setWorkChannel(null);
});

const INBOX = 'GET inbox';
const WRITTEN = new Date(2024, 4, 4, 13, 0, 0).getTime();

const mail = (key: string, extra: JsonMap = {}): JsonMap => ({
  key,
  kind: 'offer',
  title: `Aviso ${key}`,
  body: `Cuerpo ${key}`,
  sender: 'Eva',
  created: WRITTEN,
  read: false,
  ...extra,
});

/** The mail box's pages by number; a page's answers come in turn, the last one repeating. */
function show(pages: Record<string, Answer[]>, routes: Record<string, Route> = {}, snapshot?: JsonMap) {
  const served: Record<string, number> = {};
  const asked: string[] = [];
  const server = fakeServer({
    ...routes,
    [INBOX]: () => {
      const page = asked.at(-1) ?? '';
      const answers = pages[page] ?? [{ rows: [] }];
      served[page] = (served[page] ?? 0) + 1;
      return nthAnswer(answers, served[page] - 1);
    },
  });
  const fetch = server.fetch;
  server.fetch = (input, init) => {
    const url = new URL(input);
    if (url.pathname === '/api/inbox') asked.push(url.searchParams.get('page') ?? '');
    return fetch(input, init);
  };
  const api = testApi(server, { token: 'tok' });
  const client = testQueryClient();
  if (snapshot) client.setQueryData(BOOTSTRAP_KEY, snapshot);
  render(
    <Screen api={api} client={client}>
      <InboxScreen />
    </Screen>,
  );
  return { server, asked };
}

const titles = () => screen.queryAllByText(/^Aviso /).map((title) => title.textContent);

function pull() {
  const list = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('InboxScreen', () => {
  it('says the mail box is empty, under its title', async () => {
    const { asked } = show({ '0': [{ rows: [] }] });
    expect(screen.getByRole('heading', { name: INBOX_TITLE })).toBeInTheDocument();
    expect(await screen.findByText(INBOX_TEXT.empty)).toBeInTheDocument();
    expect(asked).toEqual(['0']);
    expect(screen.queryByRole('button', { name: INBOX_TEXT.more })).not.toBeInTheDocument();
  });

  it('appends the next page with "Más mensajes"; a pull reloads page 0 alone', async () => {
    const { asked } = show({
      '0': [
        { rows: [mail('a'), mail('b')], nextPage: 1 },
        { rows: [mail('a2')], nextPage: 1 },
      ],
      '1': [{ rows: [mail('c')], nextPage: null }],
    });
    expect(await screen.findByText('Aviso b')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: INBOX_TEXT.more }));
    expect(await screen.findByText('Aviso c')).toBeInTheDocument();
    expect(titles()).toEqual(['Aviso a', 'Aviso b', 'Aviso c']);
    expect(screen.queryByRole('button', { name: INBOX_TEXT.more })).not.toBeInTheDocument();

    pull();
    expect(await screen.findByText('Aviso a2')).toBeInTheDocument();
    expect(titles()).toEqual(['Aviso a2']);
    expect(asked).toEqual(['0', '1', '0']);
    expect(screen.getByRole('button', { name: INBOX_TEXT.more })).toBeInTheDocument();
  });

  it('keeps the messages shown and says so when a load fails; the next success clears it', async () => {
    show({
      '0': [
        { rows: [mail('a')], nextPage: 1 },
        { rows: [mail('a')], nextPage: 1 },
      ],
      '1': [new TypeError('Failed to fetch'), { rows: [mail('c')] }],
    });
    fireEvent.click(await screen.findByRole('button', { name: INBOX_TEXT.more }));
    expect(await screen.findByText(INBOX_TEXT.loadFailed)).toBeInTheDocument();
    expect(titles()).toEqual(['Aviso a']);
    fireEvent.click(screen.getByRole('button', { name: INBOX_TEXT.more }));
    expect(await screen.findByText('Aviso c')).toBeInTheDocument();
    expect(screen.queryByText(INBOX_TEXT.loadFailed)).not.toBeInTheDocument();
  });

  it('opens a message in full and marks it read only once its dialog is closed, then reloads page 0', async () => {
    const { server, asked } = show(
      {
        '0': [
          { rows: [mail('k1', { sender: null, kind: 'warning' })], nextPage: 1 },
          { rows: [mail('k1', { sender: null, kind: 'warning', read: true })] },
        ],
        '1': [{ rows: [mail('k2')] }],
      },
      { 'POST inbox/read': { ok: true } },
    );
    expect(await screen.findByText('Cuerpo k1 2024-05-04 13:00:00.000')).toBeInTheDocument();
    expect(screen.getByLabelText('Advertencia')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: INBOX_TEXT.more }));
    expect(await screen.findByText('Aviso k2')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Aviso k1'));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Administración · 2024-05-04 13:00:00.000')).toBeInTheDocument();
    expect(dialog.getByText('Cuerpo k1')).toBeInTheDocument();
    expect(server.count('POST inbox/read')).toBe(0);

    fireEvent.click(dialog.getByRole('button', { name: INBOX_TEXT.close }));
    await waitFor(() => expect(asked).toEqual(['0', '1', '0']));
    expect(server.calls.find((call) => call.method === 'POST')?.body).toEqual({ key: 'k1' });
    await waitFor(() => expect(titles()).toEqual(['Aviso k1']));
  });

  it.each([
    [{ sender: 'Eva' }, 'Eva'],
    [{ sender: null }, 'Administración'],
    [{}, 'Administración'],
  ] as [JsonMap, string][])('a message from %j reads as sent by %s', (message, sender) => {
    expect(senderOf(message)).toBe(sender);
  });

  it.each([
    ['a customer', { role: 'customer' }, 'customer'],
    ['a courier', { role: 'courier' }, 'work'],
  ])('asks again for alerts of the mail box of %s, forcing a restart', async (_case, user, audience) => {
    const channel = fakeWorkChannel({ permission: true });
    setWorkChannel(channel);
    show({ '0': [{ rows: [] }] }, {}, bootstrap(user));
    fireEvent.click(screen.getByRole('button', { name: INBOX_TEXT.alerts }));
    await waitFor(() => expect(channel.methods()).toEqual(['permission', 'stopInbox', 'startInbox']));
    expect(channel.calls.at(-1)?.args).toMatchObject({ token: 'tok', audience });
    // Forced: a second press restarts them again.
    fireEvent.click(screen.getByRole('button', { name: INBOX_TEXT.alerts }));
    await waitFor(() =>
      expect(channel.methods().filter((method) => method === 'startInbox')).toHaveLength(2),
    );
  });
});
