/*
 * Renders the participant screen against a fake server and reads the result as a person would, by
 * captions, headings and roles. `show` does the set-up for the screen tests: it answers the two
 * requests behind a file, the record and then the feedback, and returns the server so that a test
 * can check what was asked or posted. The courier file is the richest case, and other kinds reuse
 * its data to show that the kind decides what appears. Tests that open a form click through it to
 * `Confirmar`, then compare the posted body and how often the file was loaded. The rating's text
 * and colour are checked apart, without rendering.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import type { JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { ParticipantScreen, ratingView } from './participant_screen';

// Raises the wait of `findBy` and `waitFor` from the library's one second to three, as a file
// appears only after two requests in sequence.
configure({ asyncUtilTimeout: 3_000 });

/**
 * Repeats a constant the screen does not export, so a change of wording there has to be made here
 * as well.
 */
const NO_WORK_STATUS = 'Estado laboral no disponible. Actualiza para consultar los motivos del servidor.';
const CONTROL_CHECK = 'He revisado el perfil y confirmo esta medida.';
/**
 * Buttons the screen ties to the kind `courier` alone. They are checked on a courier file with
 * hardly any data, to show that none of them waits for work status or cash to be present.
 */
const COURIER_ONLY = [
  'Enviar mensaje al correo',
  'Enviar oferta al correo',
  'Enviar advertencia al correo',
  'Ampliar plazo de efectivo',
  'Activar disponibilidad con GPS reciente',
  'Pausar disponibilidad',
];

/**
 * The slash in the id is deliberate: it has to travel as `c%2F7`, or the path would gain a segment
 * and match no route.
 */
const courierFile: JsonMap = {
  kind: 'courier',
  id: 'c/7',
  profile: { name: 'Luis Pérez', phone: '+5355550001', email: 'luis@pratovia.cu', suspended: false },
  canResetPassword: false,
  workStatus: { reasons: [], connection: 'En servicio', onDuty: true },
  centralCash: { cashSummary: { confirmed: 1200, prepared: 0, outstanding: 350, activeOrders: 90 } },
  orders: [{ id: '51', status: 'delivering' }],
  // The feedback answer says otherwise, and wins.
  warnings: 9,
};

const courierFeedback: JsonMap = {
  rating: { percent: 86, color: 'green', count: 7 },
  ratings: [{ stars: 5, author_name: 'Ana', note: 'Muy amable' }],
  complaints: [{ id: 'q1', message: 'Llegó frío', status: 'open', admin_note: 'Revisando' }],
  warnings: 2,
  actions: [{ id: 'w1', reason: 'Retraso reiterado', created: 1 }],
};

/** The file on `kind`/`id` with its two answers; ids reach the server as one encoded segment. */
function show(kind: ParticipantKind, file: Route, feedback: Route, extra: Record<string, Route> = {}) {
  // `extra` is spread last, so a test can add the routes its forms post to or replace one of the
  // two file answers.
  const server = fakeServer({
    'GET admin/participants/courier/c%2F7': file,
    [`GET admin/participants/${kind}/c%2F7`]: file,
    [`GET admin/participant-feedback/${kind}/c%2F7`]: feedback,
    ...extra,
  });
  // The screen receives the raw id; the encoding seen in the routes is done by `PeoplePaths`.
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <ParticipantScreen kind={kind} id="c/7" />
    </Screen>,
  );
  return server;
}

/** The captions of the buttons, in order; the back arrow has none. */
const buttonNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.textContent)
    .filter((text) => text !== '');

describe('ParticipantScreen', () => {
  it("asks for the participant, then its feedback, and shows the merged courier's file", async () => {
    const server = show('courier', courierFile, courierFeedback);
    // The heading exists only once both answers are merged, so after this wait the checks below
    // can read the page at once.
    expect(await screen.findByRole('heading', { name: 'Luis Pérez' })).toBeInTheDocument();
    // Comparing the whole list fixes the order, record before feedback, and also shows that
    // opening the file asks for nothing else.
    expect(server.calls.map((call) => call.path)).toEqual([
      'admin/participants/courier/c%2F7',
      'admin/participant-feedback/courier/c%2F7',
    ]);
    const card = screen.getByRole('region', { name: 'Estado de trabajo' });
    expect(within(card).getByText('Cuenta habilitada para conectarse')).toBeInTheDocument();
    expect(screen.getByText('Conexión: En servicio')).toBeInTheDocument();
    expect(screen.getByText('1200 CUP')).toBeInTheDocument();
    expect(screen.getByText('350 CUP')).toBeInTheDocument();
    // Profile rows are titled with the member's key; the missing address has none.
    expect(screen.getByText('phone')).toBeInTheDocument();
    expect(screen.getByText('luis@pratovia.cu')).toBeInTheDocument();
    expect(screen.queryByText('address')).not.toBeInTheDocument();
    // The rating has percent 86 and colour `green`, which `ratingView` turns into "86%" in
    // #2E7D32.
    expect(screen.getByText('86%')).toHaveStyle({ color: '#2E7D32' });
    expect(screen.getByText('5 / 5 · Ana')).toBeInTheDocument();
    expect(screen.getByText('Muy amable')).toBeInTheDocument();
    expect(screen.getByText('Llegó frío')).toBeInTheDocument();
    expect(screen.getByText('open · Revisando')).toBeInTheDocument();
    // The record says 9 and the feedback 2; the feedback is spread last in the merge, so 2 is
    // shown.
    expect(screen.getByText('Advertencias registradas: 2')).toBeInTheDocument();
    expect(screen.getByText('Retraso reiterado')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Restablecer contraseña' })).not.toBeInTheDocument();
    // The full list pins the order as well as the presence: messages, cash extension, controls,
    // then the orders. An order row counts as a button because it is clickable.
    expect(buttonNames()).toEqual([
      'Enviar mensaje al correo',
      'Enviar oferta al correo',
      'Enviar advertencia al correo',
      'Ampliar plazo de efectivo',
      'Advertir',
      'Suspender',
      'Reactivar',
      'Activar disponibilidad con GPS reciente',
      'Pausar disponibilidad',
      '#51 · delivering',
    ]);
  });

  // A refusal shows the server's own sentence, while a request that throws shows the screen's
  // fallback text.
  it.each([
    ['refused', reply(403, { error: 'Sin permiso para mensajeros.' }), 'Sin permiso para mensajeros.'],
    ['lost', new TypeError('offline'), 'No se pudo consultar.'],
  ])(
    'shows nothing of the file when the feedback request is %s, only the error',
    async (_case, failure, text) => {
      // The record arrives and only the second request fails. That rejects the whole fetch before
      // the merge, so the name already received must not reach the page.
      show('courier', courierFile, failure);
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.queryByText('Luis Pérez')).not.toBeInTheDocument();
      expect(screen.queryByText('Advertir')).not.toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    },
  );

  it.each(['store', 'customer', 'cashier'] as const)(
    'gives a %s file only the three control buttons, without work or cash rows',
    async (kind) => {
      // Work status and cash stay in the data on purpose: their absence from the page then comes
      // from the kind, not from missing members.
      show(kind, { ...courierFile, kind, canResetPassword: true }, courierFeedback);
      expect(await screen.findByRole('heading', { name: 'Luis Pérez' })).toBeInTheDocument();
      expect(buttonNames()).toEqual([
        'Restablecer contraseña',
        'Advertir',
        'Suspender',
        'Reactivar',
        '#51 · delivering',
      ]);
      // The fallback sentence is listed too, since a file of another kind should not even mention
      // a work status.
      for (const hidden of [NO_WORK_STATUS, 'Recibido y confirmado por caja', 'Conexión: En servicio']) {
        expect(screen.queryByText(hidden)).not.toBeInTheDocument();
      }
      expect(screen.queryByRole('region', { name: 'Estado de trabajo' })).not.toBeInTheDocument();
    },
  );

  it('reads "No disponible" in every cash row of a courier without cash data, and no work status', async () => {
    // Takes the three members out of a copy, leaving `courierFile` intact for the other tests.
    const { centralCash: _cash, workStatus: _status, warnings: _warnings, ...bare } = courierFile;
    // With an empty feedback nothing restores `warnings`, so the count reads 0, and an empty
    // profile makes the id the heading.
    show('courier', { ...bare, profile: {} }, {});
    expect(await screen.findByRole('heading', { name: 'c/7' })).toBeInTheDocument();
    expect(screen.getAllByText('No disponible')).toHaveLength(4);
    expect(screen.getByText(NO_WORK_STATUS)).toBeInTheDocument();
    expect(screen.getByText('Conexión: Sin verificar')).toBeInTheDocument();
    expect(screen.getByText('Advertencias registradas: 0')).toBeInTheDocument();
    for (const label of COURIER_ONLY) expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it('sends a control with its action and reason only, and loads the file again when the form closes', async () => {
    const server = show('courier', courierFile, courierFeedback, {
      'POST admin/participants/courier/c%2F7/control': { ok: true, action: 'suspend' },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Suspender' }));
    // The form's title is longer than the button's caption, so finding it proves that the form
    // opened.
    expect(await screen.findByText('Suspender nuevas operaciones')).toBeInTheDocument();
    // Taken while the form is open, to measure the reload alone. It serves for the feedback too,
    // because each load asks for both parts once.
    const reads = server.count('GET admin/participants/courier/c%2F7');
    // The spaces around the reason are there to be trimmed; the posted body below has none.
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo' }), {
      target: { value: '  Cobro no entregado ' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: CONTROL_CHECK }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The extra read comes from the screen's own reload after the form closes, as the keys the
    // form invalidates do not include the file's.
    await waitFor(() => expect(server.count('GET admin/participants/courier/c%2F7')).toBe(reads + 1));
    await waitFor(() => expect(server.count('GET admin/participant-feedback/courier/c%2F7')).toBe(reads + 1));
    // The confirmation tick is not part of the body, and neither is a request id, because this
    // form is not marked `retryable`.
    expect(server.calls.filter((call) => call.method === 'POST').map((call) => call.body)).toEqual([
      { action: 'suspend', reason: 'Cobro no entregado' },
    ]);
  });

  it('sends a message to the courier with its kind and a request id, leaving the file as it was', async () => {
    const server = show('courier', courierFile, courierFeedback, { 'POST admin/messages': { ok: true } });
    fireEvent.click(await screen.findByRole('button', { name: 'Enviar oferta al correo' }));
    expect(await screen.findByText('Enviar oferta')).toBeInTheDocument();
    expect(
      screen.getByText('Se notificará y quedará guardado en el correo privado del destinatario.'),
    ).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Asunto' }), { target: { value: 'Bono' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Mensaje' }), {
      target: { value: 'Hoy pagamos más.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByRole('heading', { name: 'Luis Pérez' })).toBeInTheDocument();
    await waitFor(() => expect(server.count('POST admin/messages')).toBe(1));
    const body = server.calls.find((call) => call.path === 'admin/messages')?.body as JsonMap;
    // The kind comes from the `MESSAGES` entry behind the button. The request id, 48 hexadecimal
    // digits, is new for each message form, so only its shape can be checked.
    expect(body).toEqual({
      recipient: 'c/7',
      kind: 'promotion',
      title: 'Bono',
      body: 'Hoy pagamos más.',
      requestId: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
    });
    // Still the first load: a message invalidates the audit log only, and the screen chains no
    // reload to it.
    expect(server.count('GET admin/participants/courier/c%2F7')).toBe(1);
  });

  it("opens the cash extension for the courier and an order's own page", async () => {
    const server = show('courier', courierFile, courierFeedback, {
      'POST central-cash/extend': { ok: true },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Ampliar plazo de efectivo' }));
    // The field is typed as the text "48", but the body checked at the end carries the number 48.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Horas desde ahora (1–720)' }), {
      target: { value: '48' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo' }), { target: { value: 'Enfermo' } });
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Autorizo esta ampliación y conservo toda la deuda.' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // Waits until the form is gone before going on to the order row of the file.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmar' })).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: '#51 · delivering' }));
    expect(await screen.findByText('Administrar #51')).toBeInTheDocument();
    expect(server.calls.find((call) => call.path === 'central-cash/extend')?.body).toEqual({
      courier: 'c/7',
      hours: 48,
      reason: 'Enfermo',
    });
  });

  it('opens the password reset with the kind and id when the server offers it', async () => {
    // The route is keyed by path without the `kind` and `id` query. Its empty list leads to the
    // sentence expected below.
    show('store', { ...courierFile, canResetPassword: true }, courierFeedback, {
      'GET admin/account-password': { rows: [] },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Restablecer contraseña' }));
    expect(await screen.findByText('No hay una cuenta con contraseña para este perfil.')).toBeInTheDocument();
  });
});

describe('ratingView', () => {
  // The last two rows separate the fallbacks: an unknown colour turns grey but keeps its figure,
  // and a missing percentage becomes a dash but keeps its colour.
  it.each([
    [{ percent: 40, color: 'red' }, '40%', '#C62828'],
    [{ percent: 65, color: 'yellow' }, '65%', '#FF8F00'],
    [{ percent: 90, color: 'green' }, '90%', '#2E7D32'],
    [{ percent: 90, color: 'blue' }, '90%', '#757575'],
    [{ color: 'green' }, '—', '#2E7D32'],
  ])('%j reads %s in %s', (rating, text, color) => {
    expect(ratingView(rating)).toEqual({ text, color });
  });
});
