/*
 * Tests the review of an account application, first the rule that says whether it is complete,
 * then the screen on top of a fake server. `application` builds a complete courier that each case
 * changes, and `show` opens the review from a page beneath it and returns the lists in which
 * requests are recorded. The tests then act through visible labels and compare those lists with
 * what should have been sent. The browser's object addresses are replaced by predictable names.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route, ServerCall } from '../core/test_kit';
import { INCOMPLETE, applicationComplete, ApplicationReview } from './applications_review';

// Gives lookups that wait more time than the library's default of one second.
configure({ asyncUtilTimeout: 3_000 });

/**
 * The bytes answered where a photo should appear. The "not an image" case sends other bytes with
 * the same status 200, so there the content alone makes the difference.
 */
const PNG = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0];
const PHOTO = '/api/application/document?key=ph1';
/**
 * A function, because the body of a Response can be read only once and each download needs a fresh
 * one.
 */
const pngAnswer = () => new Response(new Uint8Array(PNG), { status: 200 });

/**
 * Shared by the whole file and emptied before each test, so that numbering starts again at 0.
 */
const created: string[] = [];
const revoked: string[] = [];
beforeEach(() => {
  created.length = 0;
  revoked.length = 0;
  // The methods are put on the real URL constructor, which stays in place, because `show` still
  // needs `new URL` to take addresses apart.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: () => {
        // The length is read before the push, so the first address is `blob:photo-0`, the one the
        // photo test expects.
        created.push(`blob:photo-${created.length}`);
        return created.at(-1);
      },
      revokeObjectURL: (address: string) => revoked.push(address),
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The key equals the kind unless a test needs to tell them apart.
 */
const doc = (kind: string, key = kind) => ({ kind, name: `${kind}.pdf`, key });
/**
 * The five details asked of a car. A case spreads them and writes a field after the spread to
 * spoil just that one, as the plate of spaces does.
 */
const CAR = {
  vehicleMake: 'Lada',
  vehicleModel: '2107',
  vehicleYear: '1988',
  vehicleColor: 'Azul',
  vehiclePlate: 'P123456',
};

/**
 * Without arguments this is a complete courier by bicycle. `data` is merged into the inner map;
 * `extra` is spread last over the outer one, so a `data` inside `extra` would replace the inner
 * map whole. Lists are replaced and not joined: passing only a photo document removes the
 * identity.
 */
function application(extra: JsonMap = {}, data: JsonMap = {}): JsonMap {
  return {
    id: '42',
    role: 'courier',
    status: 'pending',
    email: 'ana@correo.cu',
    photo: PHOTO,
    userId: '7',
    reviewNote: '',
    data: {
      name: 'Ana Pérez',
      phone: '5551234',
      address: 'Calle 23',
      notes: 'Tardes',
      vehicle: 'bicicleta',
      documents: [doc('identity')],
      ...data,
    },
    ...extra,
  };
}

describe('applicationComplete', () => {
  // Each row departs from the complete courier only in what its title names, so a `false` can be
  // put down to that change.
  it.each([
    ['a business with identity, no vehicle and no photo', application({ role: 'merchant', photo: '' }), true],
    ['a courier by bicycle with identity and photo', application(), true],
    ['no identity document', application({}, { documents: [doc('photo')] }), false],
    ['a courier with an empty photo', application({ photo: '' }), false],
    ['a courier whose photo is null', application({ photo: null }), false],
    [
      'a car in capitals with its papers and details',
      application(
        {},
        { vehicle: ' CARRO ', documents: [doc('identity'), doc('license'), doc('vehicle')], ...CAR },
      ),
      true,
    ],
    [
      'a car without the licence',
      application({}, { vehicle: 'carro', documents: [doc('identity'), doc('vehicle')], ...CAR }),
      false,
    ],
    [
      'a car whose plate is only spaces',
      application(
        {},
        {
          vehicle: 'carro',
          documents: [doc('identity'), doc('license'), doc('vehicle')],
          ...CAR,
          vehiclePlate: '   ',
        },
      ),
      false,
    ],
    ['a motorbike without car papers', application({}, { vehicle: 'moto' }), true],
    ['documents that are not a list', application({}, { documents: 'identity' }), false],
  ])('%s', (_case, row, complete) => {
    expect(applicationComplete(row)).toBe(complete);
  });
});

/**
 * Opens the review of `row` and returns at once, before the page need be there, so callers start
 * with a lookup that waits. The returned arrays go on filling while the test runs.
 */
function show(row: JsonMap, routes: Record<string, Route> = {}, photo: () => Response = pngAnswer) {
  const decided: ServerCall[] = [];
  const server = fakeServer({
    'POST admin/applications/42': (call) => {
      // Recorded only by this default handler. A test that passes its own route for the same
      // address replaces it, and `decided` then stays empty.
      decided.push(call);
      return { ok: true };
    },
    'GET contract': {
      contract: { name: 'Ana Pérez', version: 'v2', terms: { title: 'Acuerdo', clauses: ['Uno.', 'Dos.'] } },
    },
    ...routes,
  });
  const downloads: string[] = [];
  const asked: string[] = [];
  // The first fetch is kept before it is replaced; calling `server.fetch` inside the replacement
  // would call itself without end.
  const fetch = server.fetch;
  server.fetch = (input, init) => {
    // Every address is noted here in full, before the photo branch, whereas `downloads` keeps only
    // the query of document requests.
    asked.push(input);
    const url = new URL(input);
    // Only the path is compared, not the host. A photo requested from another host under this path
    // would therefore be recorded too, which gives the empty `downloads` in the foreign address
    // cases its meaning.
    if (url.pathname === '/api/application/document') {
      downloads.push(url.search);
      return Promise.resolve(photo());
    }
    return fetch(input, init);
  };
  // The review is pushed over this page so that it has somewhere to close to: seeing "Abrir" again
  // is how a test knows it closed.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button onClick={() => void navigator.push(() => <ApplicationReview application={row} />)}>
        Abrir
      </button>
    );
  }
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <Opener />
    </Screen>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
  return { server, decided, downloads, asked };
}

/**
 * An empty note leaves the field as it is and does not clear it. Boxes are clicked, not set, so a
 * second call must leave out those already ticked or it would untick them.
 */
function fillDecision(note: string, boxes: readonly string[]) {
  if (note !== '') fireEvent.change(screen.getByRole('textbox'), { target: { value: note } });
  for (const box of boxes) fireEvent.click(screen.getByRole('checkbox', { name: box }));
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
}

/**
 * These must equal the labels on the form to the letter, since a name given as a string is matched
 * whole.
 */
const REVIEWED = 'He revisado y verificado los datos y documentos.';
const TRANSPORT = 'He revisado el transporte y sus documentos.';

describe('ApplicationReview', () => {
  it('shows the applicant, the photo through the authenticated download and the documents', async () => {
    const { downloads } = show(
      application({}, { documents: [doc('identity', 'k1'), { name: 'otro.pdf', key: 'k2' }] }),
    );
    expect(await screen.findByText('Revisar solicitud')).toBeInTheDocument();
    expect(screen.getByText('Ana Pérez', { selector: 'h6' })).toBeInTheDocument();
    expect(screen.getByText(/Calle 23\s+ana@correo\.cu\s+bicicleta\s+Tardes/)).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Foto' })).toHaveAttribute('src', 'blob:photo-0');
    // Only the photo has been fetched so far; a document waits until its button is pressed.
    expect(downloads).toEqual(['?key=ph1']);
    expect(screen.queryByText('Marca')).not.toBeInTheDocument();
    // This document has no kind, so its button carries the file name.
    expect(screen.getByRole('button', { name: 'otro.pdf' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'identity' }));
    // The kind is `identity` and the key `k1`, so the query shows that the download goes by the
    // key.
    await waitFor(() => expect(downloads).toEqual(['?key=ph1', '?key=k1']));
    expect(await screen.findByRole('heading', { name: 'identity' })).toBeInTheDocument();
  });

  it.each([
    ['another host', 'https://elsewhere.test/api/application/document?key=x'],
    ['plain http', 'http://pratovia.test/api/application/document?key=x'],
    ['user information', 'https://eve@pratovia.test/api/application/document?key=x'],
    ['a path outside the API', '/uploads/photo.jpg'],
  ])('never loads a photo from %s', async (_case, photo) => {
    const { downloads } = show(application({ photo }));
    expect(await screen.findByText('Foto no disponible')).toBeInTheDocument();
    // Checked after the placeholder has appeared, when the screen has already settled on showing
    // no photo.
    expect(downloads).toEqual([]);
  });

  it.each([
    ['refused', () => new Response(JSON.stringify({ error: 'Sin permiso.' }), { status: 403 })],
    ['not an image', () => new Response(new Uint8Array([71, 73, 70, 56, 57, 97]), { status: 200 })],
  ])('says "Foto no disponible" when the photo download is %s', async (_case, answer) => {
    const { downloads } = show(application(), {}, answer);
    expect(await screen.findByText('Foto no disponible')).toBeInTheDocument();
    // The request did go out, so here the answer was turned down and not the address.
    expect(downloads).toEqual(['?key=ph1']);
    expect(screen.queryByRole('img', { name: 'Foto' })).not.toBeInTheDocument();
  });

  it('lists a car with its five details, "Pendiente" for those missing, and refuses approval', async () => {
    show(
      application(
        {},
        {
          vehicle: 'CARRO',
          vehicleMake: 'Lada',
          documents: [doc('identity'), doc('license'), doc('vehicle')],
        },
      ),
    );
    expect(await screen.findByText('Marca')).toBeInTheDocument();
    expect(screen.getByText('Lada')).toBeInTheDocument();
    // Of the five details only the make is given, which leaves 5 - 1 = 4.
    expect(screen.getAllByText('Pendiente')).toHaveLength(4);
    expect(screen.getByText(INCOMPLETE)).toBeInTheDocument();
    // The photo and all three documents are there, so the missing details alone hold back the
    // approval. Rejecting stays possible.
    expect(screen.getByRole('button', { name: 'Aprobar y activar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Rechazar con motivo' })).toBeEnabled();
  });

  it('approves a courier with an empty note and both checks, then closes', async () => {
    const { decided } = show(application());
    fireEvent.click(await screen.findByRole('button', { name: 'Aprobar y activar' }));
    expect(await screen.findByText('Aprobar cuenta')).toBeInTheDocument();
    fillDecision('', [REVIEWED, TRANSPORT]);
    await waitFor(() => expect(decided).toHaveLength(1));
    // The empty note is sent as an empty text and not left out.
    expect(decided[0]?.body).toEqual({
      action: 'approve',
      note: '',
      reviewed: true,
      transportReviewed: true,
    });
    expect(await screen.findByRole('button', { name: 'Abrir' })).toBeInTheDocument();
    expect(screen.queryByText('Revisar solicitud')).not.toBeInTheDocument();
  });

  it('rejects a business only with a reason, without the transport check', async () => {
    const { decided } = show(application({ role: 'merchant' }, { businessName: 'Bodega Sol' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Rechazar con motivo' }));
    expect(await screen.findByText('Rechazar solicitud')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox', { name: TRANSPORT })).not.toBeInTheDocument();
    // A first attempt without a reason: the form marks the field and nothing is sent.
    fillDecision('', [REVIEWED]);
    expect(screen.getByText('Completa este campo')).toBeInTheDocument();
    expect(decided).toHaveLength(0);
    // No boxes this time, because the check from the first attempt is still ticked.
    fillDecision('Documento ilegible', []);
    await waitFor(() => expect(decided).toHaveLength(1));
    expect(decided[0]?.body).toEqual({ action: 'reject', note: 'Documento ilegible', reviewed: true });
  });

  it('stays on the review when the server refuses the decision', async () => {
    show(application(), {
      'POST admin/applications/42': reply(409, { error: 'Esta solicitud ya fue revisada.' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Aprobar y activar' }));
    fillDecision('', [REVIEWED, TRANSPORT]);
    expect(await screen.findByText('Esta solicitud ya fue revisada.')).toBeInTheDocument();
    // Going back from the form finds the review beneath it, so the refusal closed neither of them.
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Revisar solicitud')).toBeInTheDocument();
  });

  it('shows a decided application with its note and no decision', async () => {
    show(application({ status: 'rejected', reviewNote: 'Foto borrosa' }));
    expect(await screen.findByText('Foto borrosa')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Aprobar y activar' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Rechazar con motivo' })).not.toBeInTheDocument();
  });

  it('opens the accepted agreement of the applicant', async () => {
    const { asked } = show(application());
    fireEvent.click(await screen.findByRole('button', { name: 'Ver acuerdo aceptado' }));
    expect(await screen.findByText('Acuerdo aceptado')).toBeInTheDocument();
    expect(await screen.findByText(/Ana Pérez · v2\s+Acuerdo/)).toBeInTheDocument();
    expect(screen.getByText('Dos.')).toBeInTheDocument();
    // The agreement is asked for by the applicant's `userId`, 7, and not by the application's id,
    // 42.
    expect(asked).toContain('https://pratovia.test/api/contract?user=7');
  });
});
