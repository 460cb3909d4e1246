/*
 * Checks the administrators' paged lists, first the pure helpers that word a row and read the page
 * count, then the rendered list for applications and for participants. The fake server gives the
 * same answer whatever the query, so the tests prove paging, filtering and searching by the
 * parameters sent, which `show` records for each request. Tests that open a row count the list's
 * requests before going back and expect exactly one more on return.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { AdminRecords, pagesOf, recordLines } from './records';
import type { RecordKind } from './onboarding_requests';

configure({ asyncUtilTimeout: 3_000 });

/** The fake server keeps paths only; the list's queries are read from the addresses asked for. */
function show(kind: RecordKind, routes: Record<string, Route>) {
  // The wrapper is in place before the render, so the first request is recorded as well.
  const server = fakeServer(routes);
  const asked: URLSearchParams[] = [];
  // Keeps the original function, which the replacement below calls; reading `server.fetch` inside
  // it would make it call itself without end.
  const fetch = server.fetch;
  server.fetch = (input, init) => {
    asked.push(new URL(input).searchParams);
    return fetch(input, init);
  };
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <AdminRecords kind={kind} />
    </Screen>,
  );
  // The parameters of the latest request as a plain object, or an empty one before any request. It
  // covers every request, so it speaks for the list only while no other page has been opened.
  const last = () => Object.fromEntries(asked.at(-1) ?? []);
  return { server, asked, last };
}

/**
 * Builds an application row. `data` is spread after the empty `documents`, so a test may supply
 * its own; id '1' gives the user id 'u1'.
 */
const application = (id: string, data: JsonMap, status = 'pending'): JsonMap => ({
  id,
  role: 'courier',
  status,
  photo: '',
  userId: 'u' + id,
  data: { documents: [], ...data },
});

describe('record lines', () => {
  // The title falls back from business name to name to id: 'Bodega Sol' goes before 'Ana', and the
  // nameless store reads '8'. The subtitle keeps its separator when phone or status is missing,
  // hence ' · '.
  it.each([
    [
      'applications',
      application('1', { businessName: 'Bodega Sol', name: 'Ana', phone: '5551' }),
      'Bodega Sol',
      '5551 · pending',
    ],
    ['applications', application('2', { name: 'Ana' }), 'Ana', ' · pending'],
    ['courier', { id: '7', name: 'Luis', phone: '5552', status: 'active' }, 'Luis', '5552 · active'],
    ['store', { id: '8' }, '8', ' · '],
  ] as const)('%s row %#', (kind, row, title, subtitle) => {
    expect(recordLines(kind, row)).toEqual({ title, subtitle });
  });

  // Zero, a number sent as text and a missing answer all give 1, so the counter never reads "1 /
  // 0".
  it.each([
    [{}, 1],
    [{ pages: 4 }, 4],
    [{ pages: 0 }, 1],
    [{ pages: '3' }, 1],
    [undefined, 1],
  ])('pages of %j is %i', (answer, pages) => {
    expect(pagesOf(answer)).toBe(pages);
  });
});

describe('AdminRecords of applications', () => {
  it('lists pending applications, pages on, and a change of state goes back to page 1', async () => {
    const { last } = show('applications', {
      'GET admin/applications': { rows: [application('1', { name: 'Ana', phone: '5551' })], pages: 3 },
    });
    expect(await screen.findByText('Solicitudes de cuenta')).toBeInTheDocument();
    expect(await screen.findByText('Ana')).toBeInTheDocument();
    expect(screen.getByText('5551 · pending')).toBeInTheDocument();
    // An exact match, so it also shows that applications are asked for without `kind` or `q`.
    expect(last()).toEqual({ status: 'pending', page: '1' });
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    // The second click has to start from page 2 to reach page 3, so the counter is awaited first.
    await screen.findByText('2 / 3');
    fireEvent.click(await screen.findByRole('button', { name: 'Siguiente' }));
    await waitFor(() => expect(last()).toEqual({ status: 'pending', page: '3' }));
    // Page 3 of 3 is the last one, which turns the forward button off while the back button stays
    // on.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeEnabled();

    // The Material UI select opens on mouse down; a bare click event would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Estado' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Aprobadas' }));
    // Page 3 of the pending list means nothing in the approved one, so the new state has to be
    // asked for from page 1.
    await waitFor(() => expect(last()).toEqual({ status: 'approved', page: '1' }));
    expect(await screen.findByText('1 / 3')).toBeInTheDocument();
  });

  it('shows "1 / 1" with both page buttons off when the answer gives no page count', async () => {
    show('applications', { 'GET admin/applications': { rows: [] } });
    expect(await screen.findByText('No hay resultados.')).toBeInTheDocument();
    // The answer has rows but no `pages`, so the count falls back to 1, and page 1 is then both
    // first and last.
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  });

  it.each([
    [
      'the server refuses',
      reply(403, { error: 'Sin permiso para documentos.' }),
      'Sin permiso para documentos.',
    ],
    ['the connection fails', new TypeError('offline'), 'No se pudo consultar.'],
  ])('keeps the rows shown when %s on the next page', async (_case, failure, text) => {
    // Counts the answers given: the first is a good page 1 of 2, and each later one is the
    // failure, so asking again cannot hide it.
    let served = 0;
    show('applications', {
      'GET admin/applications': () => {
        served += 1;
        return served === 1 ? { rows: [application('1', { name: 'Ana' })], pages: 2 } : failure;
      },
    });
    expect(await screen.findByText('Ana')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The failed page must not empty the list: the earlier row stays beside the error, and the
    // text for no results stays away.
    expect(screen.getByText('Ana')).toBeInTheDocument();
    expect(screen.queryByText('No hay resultados.')).not.toBeInTheDocument();
  });

  it('opens an application on its review page and loads the list again on return', async () => {
    const { server } = show('applications', {
      'GET admin/applications': { rows: [application('9', { name: 'Ana', phone: '5551' })], pages: 1 },
    });
    fireEvent.click(await screen.findByText('Ana'));
    expect(await screen.findByText('Revisar solicitud')).toBeInTheDocument();
    // Counted with the review page open, so the one extra request can only come from the return.
    const reads = server.count('GET admin/applications');
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(server.count('GET admin/applications')).toBe(reads + 1));
  });
});

describe('AdminRecords of participants', () => {
  it('searches with the trimmed text query-encoded, from page 1, and an empty search sends an empty q', async () => {
    const { last } = show('courier', {
      'GET admin/participants': {
        rows: [{ id: '7', name: 'Luis', phone: '5552', status: 'active' }],
        pages: 5,
      },
    });
    expect(await screen.findByText('Participantes')).toBeInTheDocument();
    expect(await screen.findByText('Luis')).toBeInTheDocument();
    expect(last()).toEqual({ kind: 'courier', page: '1', q: '' });
    // Moves to page 2 first; otherwise the return to page 1 by the search could not be told from
    // never having left it.
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await waitFor(() => expect(last().page).toBe('2'));
    // A click on a disabled button does nothing, so the search waits until the button is enabled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Buscar' })).toBeEnabled());

    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar' }), {
      target: { value: '  Ana & Luis  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    // Without encoding, the ampersand would end the value there and start another parameter;
    // reading back 'Ana & Luis' whole shows that it was encoded, and that the outer spaces were
    // trimmed.
    await waitFor(() => expect(last()).toEqual({ kind: 'courier', page: '1', q: 'Ana & Luis' }));
  });

  it('submitting the same search again reloads it', async () => {
    const { server } = show('store', { 'GET admin/participants': { rows: [], pages: 1 } });
    expect(await screen.findByText('No hay resultados.')).toBeInTheDocument();
    const reads = server.count('GET admin/participants');
    // The event is fired on the field and bubbles up to its form. The text is unchanged, so kind,
    // page and query stay the same and the submission itself has to cause the reload.
    fireEvent.submit(screen.getByRole('textbox', { name: 'Buscar' }));
    await waitFor(() => expect(server.count('GET admin/participants')).toBe(reads + 1));
  });

  it("opens a participant's file by its kind and id, and loads the list again on return", async () => {
    // The file needs both of its routes, as either request failing would fail the whole page.
    const { server } = show('customer', {
      'GET admin/participants': { rows: [{ id: 'c/7', name: 'Luis', status: 'active' }] },
      'GET admin/participants/customer/c%2F7': { profile: { name: 'Luis Pérez' }, orders: [] },
      'GET admin/participant-feedback/customer/c%2F7': { ratings: [], complaints: [], warnings: 0 },
    });
    expect(await screen.findByText('Luis')).toBeInTheDocument();
    // The default normalizer trims the text of the page, which would lose the leading space left
    // by the missing phone; this one returns it untouched.
    expect(screen.getByText(' · active', { normalizer: (text) => text })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Luis/ }));
    expect(await screen.findByText('Perfil del participante')).toBeInTheDocument();
    // The list says 'Luis' and the profile 'Luis Pérez', so finding the longer name shows that the
    // file itself has loaded.
    expect(await screen.findByText('Luis Pérez')).toBeInTheDocument();
    const reads = server.count('GET admin/participants');
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(server.count('GET admin/participants')).toBe(reads + 1));
  });
});
