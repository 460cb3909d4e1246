/*
 * Drives the action form through the rendered page against a fake server, and checks what was sent
 * and what the opener got back. Each test calls `open` with a form and a list of scripted answers,
 * fills in the inputs by their labels and presses the buttons. Two records then tell the outcome:
 * `bodies()` gives the bodies that reached the form's route, and `results` gains a value only when
 * the form closes. The cases cover local checks, double presses, refusals, lost answers, the slide
 * and the cash code.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Answer, FakeServer } from '../core/test_kit';
import { ActionField, FORM_TEXT, openActionForm } from './workflow';
import type { ServerActionFormProps } from './workflow';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

const reason = new ActionField('reason', 'Motivo', { minLength: 3, maxLength: 500 });
const hours = new ActionField('hours', 'Horas desde ahora (1–720)', { numeric: true, min: 1, max: 720 });

/**
 * The navigator comes from a hook, so the form has to be opened from a component inside Screen. An
 * empty `results` means the form is still open; true means accepted, false that the user went
 * back.
 */
function Opener({ form, results }: { form: ServerActionFormProps; results: boolean[] }) {
  const navigator = useNavigator();
  return (
    <button onClick={() => void openActionForm(navigator, form).then((result) => results.push(result))}>
      abrir
    </button>
  );
}

/** Opens the form against a server whose route answers `answers` in turn. */
async function open(form: Partial<ServerActionFormProps>, answers: Answer[]) {
  // Answers are served in order and the last one repeats: with two answers, a third call gets the
  // second again. An empty list yields an empty object.
  let served = 0;
  // The defaults here must match those of the form and of `full` below, otherwise the fake
  // server's route would not be the one the form calls.
  const route = `${form.method ?? 'POST'} ${form.path ?? 'central-cash/extend'}`;
  const server: FakeServer = fakeServer({
    [route]: () => answers[Math.min(served++, answers.length - 1)] ?? {},
  });
  const results: boolean[] = [];
  const full: ServerActionFormProps = {
    title: 'Ampliar plazo de efectivo',
    path: 'central-cash/extend',
    ...form,
  };
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <Opener form={full} results={results} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // Waiting for the title ensures the pushed page is mounted before a test looks for its inputs.
  await screen.findByText(full.title);
  // A function, so each call reads the requests made up to that moment. Requests to other routes
  // are left out of the count.
  const bodies = () =>
    server.calls.filter((call) => `${call.method} ${call.path}` === route).map((c) => c.body);
  return { server, results, bodies };
}

/**
 * Replaces the whole value in one change event; it does not append to what is there.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
const tick = (label: string) => fireEvent.click(screen.getByRole('checkbox', { name: label }));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('ServerActionForm', () => {
  it('checks the inputs and the boxes before anything is sent, then closes with true', async () => {
    const { results, bodies } = await open(
      {
        baseBody: { courier: 'c1' },
        fields: [hours, reason],
        confirmations: { _confirm: 'Autorizo esta ampliación y conservo toda la deuda.' },
      },
      [{ ok: true }],
    );
    press('Confirmar');
    // One message each for the empty hours and reason. Field errors end the submission before the
    // boxes are looked at, so the box message is not due yet.
    expect(screen.getAllByText('Completa este campo')).toHaveLength(2);
    type('Horas desde ahora (1–720)', '12.5');
    type('Motivo', '  Viaje  ');
    press('Confirmar');
    // Both fields pass now, and the unticked box alone holds the submission back.
    expect(await screen.findByText(FORM_TEXT.unchecked)).toBeInTheDocument();
    expect(bodies()).toEqual([]);

    tick('Autorizo esta ampliación y conservo toda la deuda.');
    press('Confirmar');
    await waitFor(() => expect(results).toEqual([true]));
    // The hours arrive as a number and the reason trimmed. The `_confirm` box gates the submission
    // without appearing in the body, unlike `received` in the manual delivery test.
    expect(bodies()).toEqual([{ courier: 'c1', hours: 12.5, reason: 'Viaje' }]);
  });

  it('sends once however fast it is pressed', async () => {
    const { bodies, results } = await open({ fields: [reason] }, [{ ok: true }]);
    type('Motivo', 'Viaje');
    const button = screen.getByRole('button', { name: 'Confirmar' });
    fireEvent.click(button);
    // The second click comes before any answer. The form also asks the query client for running
    // mutations, so it does not depend on the button having been redrawn as disabled.
    fireEvent.click(button);
    await waitFor(() => expect(results).toEqual([true]));
    expect(bodies()).toHaveLength(1);
  });

  it('lets a refused change be corrected: the next submission carries the new value and the same id', async () => {
    const { bodies, results } = await open({ fields: [reason], retryable: true }, [
      reply(422, { error: 'Ese identificador ya se usó con otros datos.' }),
      { ok: true },
    ]);
    type('Motivo', 'Primero');
    press('Confirmar');
    expect(await screen.findByText('Ese identificador ya se usó con otros datos.')).toBeInTheDocument();
    // A 422 lies within 400–499 and counts as a refusal: nothing was changed, so the form drops
    // the kept body and unlocks its inputs.
    expect(screen.queryByText(FORM_TEXT.uncertain)).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Motivo' })).toBeEnabled();
    type('Motivo', 'Segundo');
    press('Confirmar');
    await waitFor(() => expect(results).toEqual([true]));
    const [first, second] = bodies() as { reason: string; requestId: string }[];
    expect([first?.reason, second?.reason]).toEqual(['Primero', 'Segundo']);
    expect(first?.requestId).toMatch(/^[0-9a-f]{48}$/);
    // The id is created once per opened form, so it survives the refusal although the body is
    // rebuilt with the new reason.
    expect(second?.requestId).toBe(first?.requestId);
  });

  it('after a lost answer on a retryable form resends exactly the same body, inputs frozen', async () => {
    // The TypeError stands for a request that got no answer. Neither it nor the 503 is a 4xx, so
    // both leave the outcome unknown.
    const { bodies, results } = await open({ fields: [reason], retryable: true }, [
      new TypeError('Failed to fetch'),
      reply(503, { error: 'Servicio no disponible' }),
      { ok: true },
    ]);
    type('Motivo', 'Viaje');
    press('Confirmar');
    expect(await screen.findByText(FORM_TEXT.noAnswer)).toBeInTheDocument();
    expect(screen.getByText(FORM_TEXT.uncertain)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Motivo' })).toBeDisabled();
    press(FORM_TEXT.retry);
    // A server failure is no refusal: still unknown, still the same body.
    expect(await screen.findByText('Servicio no disponible')).toBeInTheDocument();
    press(FORM_TEXT.retry);
    await waitFor(() => expect(results).toEqual([true]));
    // Comparing the serialized text covers the request id and the order of members too; one
    // distinct string among three means identical resends.
    const sent = bodies().map((body) => JSON.stringify(body));
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(1);
  });

  it('after a lost answer on a form that may not be resent only lets the user go back, with false', async () => {
    const { bodies, results } = await open(
      { fields: [reason], confirmations: { _confirm: 'He revisado.' } },
      [new TypeError('Failed to fetch')],
    );
    type('Motivo', 'Viaje');
    tick('He revisado.');
    press('Confirmar');
    expect(await screen.findByText(FORM_TEXT.uncertain)).toBeInTheDocument();
    // The button takes the retry label but stays disabled, because this form carries no request id
    // by which a repeat could be recognised.
    expect(screen.getByRole('button', { name: FORM_TEXT.retry })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: 'He revisado.' })).toBeDisabled();
    expect(bodies()).toEqual([{ reason: 'Viaje' }]);
    press(FORM_TEXT.checkState);
    await waitFor(() => expect(results).toEqual([false]));
  });

  it('confirms a manual delivery with the slide instead of a button', async () => {
    const { bodies, results } = await open(
      {
        title: 'Confirmar entrega manual',
        path: 'orders/A1/admin-deliver',
        baseBody: { amount: 250.5 },
        fields: [new ActionField('reason', 'Motivo y comprobación', { maxLength: 500 })],
        confirmations: { received: 'Confirmé que el cliente recibió el pedido.' },
      },
      [{ id: 'A1' }],
    );
    // The path ending in /admin-deliver is what selects the slide, so with no button the key
    // presses below are what triggers the submission.
    expect(screen.queryByRole('button', { name: 'Confirmar' })).not.toBeInTheDocument();
    type('Motivo y comprobación', 'Llamé al cliente');
    tick('Confirmé que el cliente recibió el pedido.');
    const slider = screen.getByRole('slider', { name: FORM_TEXT.slide });
    for (let step = 0; step < 5; step += 1) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await waitFor(() => expect(results).toEqual([true]));
    expect(bodies()).toEqual([{ amount: 250.5, reason: 'Llamé al cliente', received: true }]);
  });

  it('shows the cash code of the answer before it closes', async () => {
    const { results } = await open(
      { title: 'Recibir efectivo del mensajero', path: 'central-cash/receive', showCashCode: true },
      [{ amount: 1200, code: '483920' }],
    );
    // This form has no fields or boxes, so the first press submits straight away.
    press('Confirmar');
    expect(await screen.findByText(/Código: 483920/)).toHaveTextContent('Importe: 1200 CUP');
    // The server has accepted, yet the opener still waits: the form closes with true only once the
    // code's dialog is dismissed.
    expect(results).toEqual([]);
    press('Cerrar');
    await waitFor(() => expect(results).toEqual([true]));
  });
});
