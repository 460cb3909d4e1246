/*
 * Checks the list of proposed changes to a worker's photo and documents in its two modes: a worker
 * proposes a file and sees its status, a reviewer opens and decides pending proposals. Both run
 * against a fake server whose list route gives a fixed answer or a sequence, so a test can tell
 * the loads apart and count them. An upload, a decision or a form left unsent leads to a reload,
 * and one test checks what stays on screen when that reload fails. Labels are looked up in
 * Spanish, apart from one test in Arabic.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { AdminLanguage } from '../core/admin_language';
import { Screen, fakeServer, nthAnswer, reply, testApi } from '../core/test_kit';
import type { Answer, Route } from '../core/test_kit';
import { fakeFilePicker, fakePlatform } from '../platform/fakes';
import type { FakeFile } from '../platform/fakes';
import { REVISIONS_TEXT, WorkerRevisions } from './worker_revisions';

configure({ asyncUtilTimeout: 3_000 });

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);
const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]);

/**
 * Builds one row as the list route returns it. 'extra' is spread last, so it can override a
 * default such as name or reviewNote as well as add a key like currentPhoto.
 */
const proposal = (id: string, kind: string, status: string, extra: JsonMap = {}): JsonMap => ({
  id,
  name: 'Ana',
  kind,
  status,
  reviewNote: '',
  ...extra,
});

const OWN = 'GET application/revisions';
const REVIEW = 'GET admin/worker-revisions';

/**
 * Uploads reach the fake server and are recorded. Downloads are made to fail, so the tests that
 * open a file look at the requested path or the viewer's heading, not at any content.
 */
function mount(
  mode: { review: boolean; role?: string },
  routes: Record<string, Route>,
  files: FakeFile[] = [],
) {
  const server = fakeServer(routes);
  const api = testApi(server, { audience: 'work', token: 'tok' });
  const upload = vi.spyOn(api, 'upload');
  const download = vi.spyOn(api, 'download').mockRejectedValue(new Error('not here'));
  render(
    <Screen api={api} platform={fakePlatform({ files: fakeFilePicker(files) })}>
      <WorkerRevisions api={api} {...mode} />
    </Screen>,
  );
  return { server, upload, download };
}

/** A list route answering from `answers` in turn, the last one repeating. */
function inTurn(answers: Answer[]): Route {
  let served = 0;
  return () => nthAnswer(answers, served++);
}

/**
 * queryAll gives an empty list where getAll would throw, so this also serves to show that no
 * upload is offered.
 */
const uploadLabels = () =>
  screen.queryAllByRole('button', { name: /^Proponer / }).map((button) => button.textContent);

describe('WorkerRevisions in worker mode', () => {
  // A pending row hides its kind; an approved or rejected one doesn't. In the first case identity
  // waits and photo was rejected, so three of a courier's four kinds remain, in the usual order. A
  // business has two kinds.
  it.each([
    [
      'a courier with a pending identity proposal',
      'courier',
      [proposal('1', 'identity', 'pending'), proposal('2', 'photo', 'rejected')],
      ['foto personal', 'licencia de conducir', 'tarjeta del automóvil'],
    ],
    ['a business', 'merchant', [], ['foto personal', 'documento de identidad']],
    [
      'a courier whose proposals were all decided',
      'courier',
      [proposal('1', 'identity', 'approved'), proposal('2', 'license', 'rejected')],
      ['foto personal', 'documento de identidad', 'licencia de conducir', 'tarjeta del automóvil'],
    ],
  ])('offers %s the kinds without a pending proposal', async (_case, role, rows, kinds) => {
    mount({ review: false, role }, { [OWN]: { rows } });
    // Each case expects at least one button, so an empty list means that the page is not ready
    // yet.
    await waitFor(() => expect(uploadLabels()).not.toEqual([]));
    expect(uploadLabels()).toEqual(kinds.map((kind) => `Proponer ${kind} · requiere aprobación`));
    expect(screen.getByText(REVISIONS_TEXT.note)).toBeVisible();
  });

  // The second row holds a kind and a status the page doesn't know, and no name. The kind is shown
  // as it came, while the status becomes 'Estado sin verificar'.
  it('lists the own proposals with their status and note, without decisions', async () => {
    const { download } = mount(
      { review: false, role: 'merchant' },
      {
        [OWN]: {
          rows: [
            proposal('5', 'identity', 'rejected', { reviewNote: 'Ilegible' }),
            proposal('6', 'pasaporte', 'queued', { name: null }),
          ],
        },
      },
    );
    expect(await screen.findByText('Ana · documento de identidad')).toBeVisible();
    expect(screen.getByText('Cambio rechazado')).toBeVisible();
    expect(screen.getByText('Ilegible')).toBeVisible();
    // The title starts with the separator because the name is null; getByText trims outer
    // whitespace before it compares.
    expect(screen.getByText('· pasaporte')).toBeVisible();
    expect(screen.getByText('Estado sin verificar')).toBeVisible();
    expect(screen.queryByText('Foto vigente:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aprobar cambio' })).toBeNull();
    // Buttons come in row order, so the first belongs to proposal 5 and the path below ends in 5.
    const [first] = screen.getAllByRole('button', { name: 'Ver archivo propuesto' });
    fireEvent.click(first!);
    expect(await screen.findByRole('heading', { name: 'Archivo propuesto' })).toBeInTheDocument();
    expect(download).toHaveBeenCalledWith('application/revisions/5');
  });

  it('sends a photo and a document in the part "document" with their kind, then reloads', async () => {
    // First the empty list, then the photo as pending; that second answer repeats for the load
    // after the licence upload.
    const { server, upload } = mount(
      { review: false, role: 'courier' },
      {
        [OWN]: inTurn([{ rows: [] }, { rows: [proposal('9', 'photo', 'pending')] }]),
        'POST application/revisions': { ok: true },
      },
      [
        { name: 'cara.png', bytes: PNG },
        { name: 'carnet.pdf', bytes: PDF },
      ],
    );
    fireEvent.click(
      await screen.findByRole('button', { name: 'Proponer foto personal · requiere aprobación' }),
    );
    expect(await screen.findByText('Ana · foto personal')).toBeVisible();
    expect(screen.getByText('Pendiente de revisión')).toBeVisible();
    // The photo waits for review now: no second photo can be proposed.
    expect(uploadLabels()).not.toContain('Proponer foto personal · requiere aprobación');
    fireEvent.click(
      screen.getByRole('button', { name: 'Proponer licencia de conducir · requiere aprobación' }),
    );
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    // Both kinds use the same path and the part name 'document'; the kind travels in the fields.
    // This differs from registration, where the photo goes to its own path.
    expect(upload.mock.calls).toEqual([
      ['application/revisions', PNG, 'document', { kind: 'photo' }, 'cara.png', 'image/png'],
      ['application/revisions', PDF, 'document', { kind: 'license' }, 'carnet.pdf', 'application/pdf'],
    ]);
    // Three loads: the first, one after the photo and one after the licence.
    await waitFor(() => expect(server.count(OWN)).toBe(3));
  });

  it('keeps the error and the old list when the reload after an upload fails; a good refresh clears it', async () => {
    // The four answers belong, in order, to the first load, the reload after the upload, and the
    // two refreshes.
    const { server } = mount(
      { review: false, role: 'merchant' },
      {
        [OWN]: inTurn([
          { rows: [proposal('1', 'identity', 'approved')] },
          reply(503, { error: 'Servicio no disponible' }),
          new TypeError('offline'),
          { rows: [proposal('2', 'photo', 'pending')] },
        ]),
        'POST application/revisions': { ok: true },
      },
      [{ name: 'cara.png', bytes: PNG }],
    );
    fireEvent.click(
      await screen.findByRole('button', { name: 'Proponer foto personal · requiere aprobación' }),
    );
    // The upload itself was accepted; the message is from the reload. The old row stays, since a
    // failed load brings no list to replace it.
    expect(await screen.findByText('Servicio no disponible')).toBeVisible();
    expect(screen.getByText('Ana · documento de identidad')).toBeVisible();

    const refresh = screen.getByRole('button', { name: 'Actualizar' });
    // A click on a disabled button does nothing, so clicking during a running load would lose the
    // refresh and leave the count below 4.
    await waitFor(() => expect(refresh).toBeEnabled());
    fireEvent.click(refresh);
    // A TypeError carries no server message, so the page shows its own text in place of the one
    // from the 503.
    expect(await screen.findByText(REVISIONS_TEXT.loadFailed)).toBeVisible();
    expect(screen.getByText('Ana · documento de identidad')).toBeVisible();

    await waitFor(() => expect(refresh).toBeEnabled());
    fireEvent.click(refresh);
    expect(await screen.findByText('Ana · foto personal')).toBeVisible();
    expect(screen.queryByText(REVISIONS_TEXT.loadFailed)).toBeNull();
    expect(server.count(OWN)).toBe(4);
  });

  it('shows a refused upload until the next load succeeds, and its own text for a lost connection', async () => {
    const { server } = mount(
      { review: false, role: 'merchant' },
      {
        [OWN]: { rows: [] },
        'POST application/revisions': reply(400, { error: 'Archivo no válido' }),
      },
      [
        { name: 'a.png', bytes: PNG },
        { name: 'b.png', bytes: PNG },
      ],
    );
    const photo = await screen.findByRole('button', { name: 'Proponer foto personal · requiere aprobación' });
    fireEvent.click(photo);
    expect(await screen.findByText('Archivo no válido')).toBeVisible();

    server.routes['POST application/revisions'] = new TypeError('offline');
    await waitFor(() => expect(photo).toBeEnabled());
    fireEvent.click(photo);
    expect(await screen.findByText('No se pudo enviar.')).toBeVisible();
    expect(screen.queryByText('Archivo no válido')).toBeNull();

    // The list route succeeds here, and a good load clears an upload error too.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(screen.queryByText('No se pudo enviar.')).toBeNull());
    expect(screen.getByText(REVISIONS_TEXT.empty)).toBeVisible();
  });

  // With no earlier list to keep, the page shows the error and the empty text together.
  it('shows the failure of the first load with the empty list', async () => {
    mount({ review: false, role: 'merchant' }, { [OWN]: reply(500, { error: 'Error interno' }) });
    expect(await screen.findByText('Error interno')).toBeVisible();
    expect(screen.getByText(REVISIONS_TEXT.empty)).toBeVisible();
  });
});

describe('WorkerRevisions in review mode', () => {
  // One row for each status. Just the pending photo can be decided, which lets the tests below
  // find 'Rechazar' and 'Aprobar cambio' without naming a card.
  const reviewRows = [
    proposal('7', 'photo', 'pending', { name: 'Luis', currentPhoto: '/api/application/photo?user=3' }),
    proposal('8', 'license', 'approved', { reviewNote: 'Correcta' }),
    proposal('9', 'identity', 'rejected'),
  ];

  const card = (title: string) => screen.getByRole('article', { name: title });

  it('shows the photo in force beside a proposed photo and decisions on pending proposals only', async () => {
    const { download } = mount({ review: true }, { [REVIEW]: { rows: reviewRows } });
    expect(await screen.findByText('Luis · foto personal')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Revisión de cambios' })).toBeInTheDocument();
    const photo = within(card('Luis · foto personal'));
    expect(photo.getByText('Foto vigente:')).toBeVisible();
    // The row carries a path without a host; the image needs it completed with the API's origin.
    expect(photo.getByRole('img', { name: 'Foto' })).toHaveAttribute(
      'src',
      'https://pratovia.test/api/application/photo?user=3',
    );
    expect(photo.getByRole('button', { name: 'Rechazar' })).toBeVisible();
    expect(photo.getByRole('button', { name: 'Aprobar cambio' })).toBeVisible();
    for (const title of ['Ana · licencia de conducir', 'Ana · documento de identidad']) {
      const decided = within(card(title));
      expect(decided.queryByRole('button', { name: 'Rechazar' })).toBeNull();
      expect(decided.queryByRole('button', { name: 'Aprobar cambio' })).toBeNull();
      expect(decided.queryByText('Foto vigente:')).toBeNull();
    }
    expect(screen.getByText('Correcta')).toBeVisible();
    expect(uploadLabels()).toEqual([]);
    fireEvent.click(photo.getByRole('button', { name: 'Ver archivo propuesto' }));
    await waitFor(() => expect(download).toHaveBeenCalledWith('admin/worker-revisions/7'));
  });

  describe('in Arabic', () => {
    // The language values live outside the rendered tree. Left as they are, they could turn the
    // tests below Arabic, and those look up Spanish labels.
    afterEach(() => {
      vi.unstubAllEnvs();
      AdminLanguage.active.value = false;
      AdminLanguage.locale.value = 'es';
    });

    it("shows an administrator's labels in Arabic and the worker's name and kind as they are", async () => {
      vi.stubEnv('VITE_AUDIENCE', 'work');
      AdminLanguage.active.value = true;
      AdminLanguage.locale.value = 'ar';
      mount({ review: true }, { [REVIEW]: { rows: reviewRows } });
      expect(await screen.findByText('Luis · foto personal')).toBeVisible();
      expect(screen.getByRole('heading', { name: 'مراجعة التغييرات' })).toBeInTheDocument();
      for (const label of [
        'بانتظار المراجعة',
        'تمت الموافقة على التغيير',
        'تم رفض التغيير',
        'الصورة الحالية:',
      ]) {
        expect(screen.getByText(label)).toBeVisible();
      }
      expect(screen.getAllByRole('button', { name: 'عرض الملف المقترح' })).toHaveLength(3);
    });
  });

  const REVIEWED = 'Revisé la foto o documento propuesto y la identidad del titular.';

  // Can be called repeatedly on the same open form. An empty note leaves the text box untouched,
  // so an earlier note would remain.
  function decide(note: string) {
    if (note !== '') fireEvent.change(screen.getByRole('textbox'), { target: { value: note } });
    const box = screen.getByRole('checkbox', { name: REVIEWED });
    // A click toggles the box: without this check, a second call would take the tick away again.
    if (!(box as HTMLInputElement).checked) fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
  }

  it('refuses a rejection without a reason or with two characters, then sends it', async () => {
    const decided: JsonMap[] = [];
    const { server } = mount(
      { review: true },
      {
        [REVIEW]: { rows: reviewRows },
        'POST admin/worker-revisions/7': (call) => {
          decided.push(call.body as JsonMap);
          return { ok: true };
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Rechazar' }));
    expect(await screen.findByText('Rechazar cambio')).toBeInTheDocument();
    expect(screen.getByText('La versión vigente se mantiene hasta aprobar este cambio.')).toBeVisible();
    decide('');
    // Read without waiting, since the note is checked on the click itself. 'ok' has 2 characters,
    // one short of the minimum of 3; neither attempt reaches the server.
    expect(screen.getByText('Completa este campo')).toBeVisible();
    decide('ok');
    expect(screen.getByText('Mínimo 3 caracteres')).toBeVisible();
    expect(decided).toEqual([]);
    decide('Foto borrosa');
    await waitFor(() =>
      expect(decided).toEqual([{ action: 'reject', note: 'Foto borrosa', reviewed: true }]),
    );
    // Back on the list, which reloads once the form has closed.
    expect(await screen.findByText('Revisión de cambios')).toBeInTheDocument();
    await waitFor(() => expect(server.count(REVIEW)).toBe(2));
  });

  it('sends an approval without a note, and reloads also after leaving the form unsent', async () => {
    const decided: JsonMap[] = [];
    const { server } = mount(
      { review: true },
      {
        [REVIEW]: { rows: reviewRows },
        'POST admin/worker-revisions/7': (call) => {
          decided.push(call.body as JsonMap);
          return { ok: true };
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Aprobar cambio' }));
    expect(await screen.findByRole('heading', { name: 'Aprobar cambio' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Waits for this load to be requested before the form is opened again, so the third load can
    // be put down to the approval.
    await waitFor(() => expect(server.count(REVIEW)).toBe(2));
    expect(decided).toEqual([]);

    fireEvent.click(await screen.findByRole('button', { name: 'Aprobar cambio' }));
    expect(await screen.findByRole('heading', { name: 'Aprobar cambio' })).toBeInTheDocument();
    decide('');
    // An approval may go without a reason; the note is sent as an empty string and not left out.
    await waitFor(() => expect(decided).toEqual([{ action: 'approve', note: '', reviewed: true }]));
    await waitFor(() => expect(server.count(REVIEW)).toBe(3));
  });
});
