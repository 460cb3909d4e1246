/*
 * Renders the support screen against a fake server whose answers each test supplies by method and
 * path, then drives it through its labels, roles and texts. `show` builds the server, records the
 * list's queries and mounts the screen for a user or an administrator. Results are read from two
 * sides: what the page displays, and what the server received, through `posts`, `server.count` and
 * `last`. Loads run asynchronously, so a test waits for a text or a request count before it claims
 * that something is absent or unsent.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, nthAnswer, reply, testApi } from '../core/test_kit';
import type { Answer, Route } from '../core/test_kit';
import { SUPPORT_TEXT, SupportScreen } from './support_screen';

// Applies to both `findBy…` and `waitFor`, which otherwise give up after one second.
configure({ asyncUtilTimeout: 3_000 });

const FEEDBACK = 'GET feedback';

/** The fake server keeps paths only; the list's queries are read from the addresses asked for. */
function show(admin: boolean, routes: Record<string, Route>, complaints: JsonMap[] = []) {
  // The test's own routes are spread last, so they may replace the empty contact list.
  const server = fakeServer({ 'GET support-contacts': { contacts: [] }, ...routes });
  const asked: Record<string, string>[] = [];
  // Kept before the replacement below; calling `server.fetch` from inside the wrapper would
  // recurse without end.
  const fetch = server.fetch;
  // Installed before the screen is rendered, so the first load is recorded too.
  server.fetch = (input, init) => {
    const url = new URL(input);
    // The whole path must match, which leaves out `/api/feedback/7/photo`. The method is not
    // looked at, so a POST to the same path adds an entry as well.
    if (url.pathname === '/api/feedback') asked.push(Object.fromEntries(url.searchParams));
    return fetch(input, init);
  };
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <SupportScreen admin={admin} complaints={complaints} />
    </Screen>,
  );
  // `last` is a function so that it reads the newest query when called; it gives undefined before
  // the first request.
  return { server, asked, last: () => asked.at(-1) };
}

/** Answers the pages in turn, the last one repeating. */
function inTurn(answers: Answer[]): Route {
  // The counter belongs to one route. `served++` passes the old value, so the first request gets
  // answer 0 and the second answer 1.
  let served = 0;
  return () => nthAnswer(answers, served++);
}

/**
 * A complete row in the server's shape; `extra` is spread last and overrides the defaults, as with
 * `status: 'closed'`.
 */
const message = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  title: `Asunto ${id}`,
  status: 'new',
  message: `Texto ${id}`,
  hasPhoto: false,
  name: 'Ana',
  contact: '+5351234567',
  response: '',
  ...extra,
});

/**
 * Builds a new list of path and body pairs at each call, so it has to be called again after a
 * later request.
 */
const posts = (server: ReturnType<typeof fakeServer>) =>
  server.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body]);

describe('SupportScreen for users', () => {
  it('sends a suggestion through its form and reads the list again once it closes', async () => {
    const { server, last } = show(false, {
      [FEEDBACK]: { rows: [], pages: 1 },
      'POST feedback': { ok: true },
    });
    expect(await screen.findByText(SUPPORT_TEXT.empty)).toBeInTheDocument();
    // Filters left alone are sent as `all`, not omitted, for users as well.
    expect(last()).toEqual({ page: '1', status: 'all', kind: 'all', role: 'all' });
    expect(screen.getByText(SUPPORT_TEXT.intro)).toBeInTheDocument();
    // Only administrators filter by status.
    expect(screen.queryByLabelText('Estado')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Enviar sugerencia' }));
    expect(await screen.findByRole('heading', { name: 'Enviar sugerencia' })).toBeInTheDocument();
    expect(screen.getByText('Adjuntar foto (opcional) · máximo 3 MB')).toBeInTheDocument();
    // The spaces around the title test trimming: the body checked below holds `Horario`.
    fireEvent.change(screen.getByLabelText('Título'), { target: { value: ' Horario ' } });
    fireEvent.change(screen.getByLabelText('Descripción'), { target: { value: 'Abrir más temprano.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The second GET comes after the form closes, so the POST is already recorded when it is
    // destructured below.
    await waitFor(() => expect(server.count(FEEDBACK)).toBe(2));
    const [[path, body]] = posts(server) as [[string, JsonMap]];
    expect(path).toBe('feedback');
    expect(body).toMatchObject({
      kind: 'suggestion',
      page: '/native',
      title: 'Horario',
      message: 'Abrir más temprano.',
      name: '',
      contact: '',
    });
    // The id is not known in advance, so its shape is checked: 48 hexadecimal digits, which is 24
    // bytes.
    expect(body.requestId).toMatch(/^[0-9a-f]{48}$/);
  });

  it('refuses a problem whose description is too short, without sending it', async () => {
    const { server } = show(false, { [FEEDBACK]: { rows: [] } });
    fireEvent.click(await screen.findByRole('button', { name: 'Comunicar un problema' }));
    fireEvent.change(await screen.findByLabelText('Título'), { target: { value: 'Pedido' } });
    // `Tarde` has 5 characters, below the minimum of 10 named in the error.
    fireEvent.change(screen.getByLabelText('Descripción'), { target: { value: 'Tarde' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Mínimo 10 caracteres')).toBeInTheDocument();
    // Checked after the error is on screen, when the form has already decided; earlier, an empty
    // list could just mean that nothing was sent yet.
    expect(posts(server)).toEqual([]);
  });

  it('counts an answer without pages as one page: both page buttons are off', async () => {
    show(false, { [FEEDBACK]: { rows: [message('1')] } });
    expect(await screen.findByText('Asunto 1')).toBeInTheDocument();
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  });

  it('shows a message with its status, answer and photo, but not the sender to users', async () => {
    const { server } = show(false, {
      [FEEDBACK]: { rows: [message('7', { hasPhoto: true, response: 'Gracias.', status: 'closed' })] },
      'GET feedback/7/photo': reply(404, { error: 'Foto no encontrada.' }),
    });
    expect(await screen.findByText('Asunto 7')).toBeInTheDocument();
    // Status and text share one element, parted by a line break, hence `\s+`. The status is the
    // server's own word, not the label of the filter.
    expect(screen.getByText(/^closed\s+Texto 7$/)).toBeInTheDocument();
    expect(screen.getByText('Respuesta: Gracias.')).toBeInTheDocument();
    expect(screen.queryByText('Ana · +5351234567')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Responder y cerrar' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: SUPPORT_TEXT.photo }));
    expect(await screen.findByRole('heading', { name: SUPPORT_TEXT.photoTitle })).toBeInTheDocument();
    expect(await screen.findByText('Foto no encontrada.')).toBeInTheDocument();
    expect(server.count('GET feedback/7/photo')).toBe(1);
  });

  // A refusal brings the server's own text, while a failed connection has none and falls back to
  // the screen's text.
  it.each([
    ['the server refuses', reply(403, { error: 'Sin permiso.' }), 'Sin permiso.'],
    ['the connection fails', new TypeError('Failed to fetch'), SUPPORT_TEXT.loadFailed],
  ])('keeps the page shown when %s on the next page', async (_case, failure, text) => {
    // The failure is the last answer and so repeats: a retry of page 2 would fail in the same way.
    show(false, { [FEEDBACK]: inTurn([{ rows: [message('1')], pages: 2 }, failure]) });
    const next = await screen.findByRole('button', { name: 'Siguiente' });
    // The button is off during a load and while one page is known, so it turns on once the answer
    // with `pages: 2` is in.
    await waitFor(() => expect(next).toBeEnabled());
    fireEvent.click(next);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('Asunto 1')).toBeInTheDocument();
    // The pager shows the page asked for, while the card above it still comes from page 1.
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
  });
});

describe('SupportScreen for administrators', () => {
  it('goes back to page 1 when the filter changes on page 3', async () => {
    // One answer serves all pages, so the pages can be told apart by the recorded query alone.
    const { last } = show(true, { [FEEDBACK]: { rows: [message('1')], pages: 4 } });
    const next = await screen.findByRole('button', { name: 'Siguiente' });
    await waitFor(() => expect(next).toBeEnabled());
    fireEvent.click(next);
    await waitFor(() => expect(last()?.page).toBe('2'));
    // A click on a disabled button does nothing, so the test waits for page 2 to finish before it
    // asks for page 3.
    await waitFor(() => expect(next).toBeEnabled());
    fireEvent.click(next);
    await waitFor(() => expect(last()?.page).toBe('3'));
    await waitFor(() => expect(screen.getByLabelText('Estado')).not.toHaveAttribute('aria-disabled'));
    // The select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(screen.getByLabelText('Estado'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'En revisión' }));
    // Page and status are compared together: a filter that kept the old page would give `page:
    // '3'` here.
    await waitFor(() => expect(last()).toEqual({ page: '1', status: 'reviewing', kind: 'all', role: 'all' }));
    expect(await screen.findByText('1 / 4')).toBeInTheDocument();
  });

  it('refuses to close a message without an answer, and marks one in review without it', async () => {
    // The slash in the id must travel as `%2F`; unescaped, `a/7` would become two path segments
    // and miss the route.
    const { server } = show(true, {
      [FEEDBACK]: { rows: [message('a/7', { response: '' })] },
      'POST feedback/a%2F7': { ok: true },
    });
    expect(await screen.findByText('Ana · +5351234567')).toBeInTheDocument();
    // Administrators answer, they do not write to themselves.
    expect(screen.queryByRole('button', { name: 'Enviar sugerencia' })).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Responder y cerrar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Completa este campo')).toBeInTheDocument();
    expect(posts(server)).toEqual([]);
    // Going back closes the form too, so it also reloads the list.
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));

    fireEvent.click(await screen.findByRole('button', { name: 'Marcar en revisión' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(posts(server)).toHaveLength(1));
    expect(posts(server)).toEqual([['feedback/a%2F7', { status: 'reviewing', response: '' }]]);
    // The loads counted are the first one, the one after going back and the one after sending.
    await waitFor(() => expect(server.count(FEEDBACK)).toBeGreaterThanOrEqual(3));
  });

  it('closes an order complaint with its resolution and reads the messages again', async () => {
    // The three complaints cover `orderId`, `order_id` and no order at all, which leaves a bare
    // `#`.
    const { server } = show(true, { [FEEDBACK]: { rows: [] }, 'POST complaints/C1': { ok: true } }, [
      { id: 'C1', orderId: 'O77', status: 'new', message: 'Llegó frío.' },
      { id: 'C2', order_id: 'O78', status: 'reviewing', message: 'Faltó un plato.' },
      { id: 'C3', status: 'new', message: 'Sin pedido.' },
    ]);
    expect(await screen.findByRole('heading', { name: SUPPORT_TEXT.complaints })).toBeInTheDocument();
    expect(screen.getByText('#O78 · reviewing')).toBeInTheDocument();
    expect(screen.getByText('# · new')).toBeInTheDocument();
    // With the first load counted before the form opens, a count of 2 below can be put down to the
    // reload after closing.
    await waitFor(() => expect(server.count(FEEDBACK)).toBe(1));
    fireEvent.click(screen.getByText('#O77 · new'));
    expect(await screen.findByRole('heading', { name: 'Revisar reclamación' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Resolución'), { target: { value: 'Reembolso parcial.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(server.count(FEEDBACK)).toBe(2));
    expect(posts(server)).toEqual([['complaints/C1', { status: 'closed', note: 'Reembolso parcial.' }]]);
  });

  it('shows no complaint list to users, whatever it is given', async () => {
    show(false, { [FEEDBACK]: { rows: [] } }, [{ id: 'C1', orderId: 'O1', status: 'new' }]);
    // Waits for the loaded list, so the absence checked next is not that of a screen still
    // starting.
    expect(await screen.findByText(SUPPORT_TEXT.empty)).toBeInTheDocument();
    expect(screen.queryByText(SUPPORT_TEXT.complaints)).not.toBeInTheDocument();
  });
});
