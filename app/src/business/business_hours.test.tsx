/*
 * Checks `validTime` on its own and HoursEditor as a pushed page talking to a fake server. `mount`
 * opens the page from a button, so a test can look at two outcomes: the requests the server
 * recorded and the value the page closed with. An empty `results` array means that the page has
 * not closed.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Answer, Route } from '../core/test_kit';
import { HoursEditor, validTime } from './business_hours';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

/**
 * Hooks work only inside a component, so the push is made from this button. Results are appended
 * to the array owned by `mount`, which a test can read without another render.
 */
function Opener({ schedule, results }: { schedule: JsonMap; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator.push(() => <HoursEditor schedule={schedule} />).then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

/**
 * The default answer {} counts as a successful save, so only tests about failure or timing need to
 * pass one.
 */
async function mount(schedule: JsonMap, answer: Route = {}) {
  const server = fakeServer({ 'POST store-hours': answer });
  const results: unknown[] = [];
  render(
    <Screen api={testApi(server, { token: 'tok' })}>
      <Opener schedule={schedule} results={results} />
    </Screen>,
  );
  // Waiting for the title matters: the form is not there yet right after the click, and the
  // helpers below query it synchronously.
  fireEvent.click(screen.getByText('abrir'));
  await screen.findByText('Horario del negocio');
  return { server, results };
}

/**
 * Finds the button by its idle name. During a save it reads "Guardando…", so this helper would
 * throw then.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar horario' }));
const day = (label: string) => screen.getByRole('button', { name: label });

// The rows sit on the edges: 23:59 is the last valid time, 24:00 and 23:60 are one step past it,
// and 9:00 lacks the leading zero.
describe('validTime', () => {
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['22:00', true],
    ['24:00', false],
    ['9:00', false],
    ['23:60', false],
    ['', false],
  ])('%j is a valid time: %s', (text, valid) => {
    expect(validTime(text)).toBe(valid);
  });
});

describe('HoursEditor', () => {
  it('opens a schedule without days with all seven selected and sends them in order', async () => {
    const { server, results } = await mount({ enabled: true, open: '22:00', close: '02:00' });
    for (const label of ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']) {
      expect(day(label)).toHaveAttribute('aria-pressed', 'true');
    }
    fireEvent.click(day('Mar'));
    // Sunday goes off and on again, which puts 0 last in the Set: 1, 3, 4, 5, 6, 0. The expected
    // body starts with 0, so it proves that the days are sorted before sending.
    fireEvent.click(day('Dom'));
    fireEvent.click(day('Dom'));
    save();
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.calls[0]?.body).toEqual({
      online: true,
      enabled: true,
      open: '22:00',
      close: '02:00',
      days: [0, 1, 3, 4, 5, 6],
    });
  });

  it('keeps a paused shop paused and starts from the defaults', async () => {
    // Only `online` is given, so every other value in the body below comes from the editor's
    // defaults.
    const { server } = await mount({ online: false });
    expect(screen.getByLabelText('Apertura HH:mm')).toHaveValue('09:00');
    expect(screen.getByLabelText('Cierre HH:mm')).toHaveValue('22:00');
    expect(screen.getByRole('switch', { name: 'Aplicar horario automático' })).not.toBeChecked();
    save();
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0]?.body).toEqual({
      online: false,
      enabled: false,
      open: '09:00',
      close: '22:00',
      days: [0, 1, 2, 3, 4, 5, 6],
    });
  });

  it('asks for a day only while the automatic schedule is on', async () => {
    // Tuesday is the sole selected day, so one click empties the selection.
    const { server } = await mount({ enabled: true, days: [2] });
    fireEvent.click(day('Mar'));
    save();
    expect(await screen.findByText('Selecciona al menos un día.')).toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
    // With the automatic schedule off, the same empty selection is accepted and goes out as [].
    fireEvent.click(screen.getByRole('switch', { name: 'Aplicar horario automático' }));
    save();
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0]?.body).toMatchObject({ enabled: false, days: [] });
  });

  it('refuses a time out of the 24-hour clock under its field', async () => {
    const { server } = await mount({ open: '09:00', close: '22:00' });
    fireEvent.change(screen.getByLabelText('Cierre HH:mm'), { target: { value: '24:00' } });
    // Both fields still show the hint although 24:00 is already typed: errors wait for the first
    // save attempt.
    expect(screen.getAllByText('Formato de 24 horas · HH:mm')).toHaveLength(2);
    save();
    expect(await screen.findByText('Usa HH:mm de 00:00 a 23:59')).toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
  });

  it('saves once while the save is under way, reading "Guardando…"', async () => {
    // Starts as a no-op and becomes the real resolver only when the request reaches the route, so
    // it must be called after the save has begun.
    let answer: (value: Answer) => void = () => undefined;
    const { server, results } = await mount(
      { enabled: false },
      () =>
        new Promise<Answer>((resolve) => {
          answer = resolve;
        }),
    );
    save();
    const saving = await screen.findByRole('button', { name: 'Guardando…' });
    expect(saving).toBeDisabled();
    fireEvent.click(saving);
    // The submit event is fired directly, as a disabled button does not stop it; the page must
    // still send one request.
    fireEvent.submit(saving);
    expect(server.calls).toHaveLength(1);
    answer({ ok: true });
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.calls).toHaveLength(1);
  });

  // A reply with its own error text is shown as it is, while a network failure falls back to the
  // page's text.
  it.each([
    { answer: reply(400, { error: 'Horario no válido' }), shown: 'Horario no válido' },
    { answer: new TypeError('offline'), shown: 'No se pudo guardar.' },
  ])('stays open with "$shown" when the save fails', async ({ answer, shown }) => {
    const { results } = await mount({}, answer);
    save();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(results).toEqual([]);
  });
});
