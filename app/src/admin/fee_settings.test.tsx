/*
 * Drives the fees and businesses page the way an administrator would, on a fake server that
 * records what is posted. The page is opened through a small launcher so that its closing result
 * can be seen. The snapshot served by the bootstrap route changes once something has been posted,
 * which lets the tests check that the page picks up saved values. The assertions compare whole
 * request bodies, so an extra or wrongly typed field fails them.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi, testQueryClient } from '../core/test_kit';
import type { ServerCall } from '../core/test_kit';
import { AdminSettings } from './fee_settings';

configure({ asyncUtilTimeout: 3_000 });

/**
 * Fractions in perKm and commission show that the form keeps decimals when it fills its inputs.
 */
const FEES = { base: 200, perKm: 40.5, bagPrice: 2000, commission: 12.5 };
/**
 * In the same order as the arrays of input values expected below, so the two have to change
 * together.
 */
const LABELS = [
  'Entrega base (CUP)',
  'Por km (CUP)',
  'Precio de la bolsa (CUP) · Nuevos mensajeros',
  'Comisión (%)',
];

/**
 * The extra keys are spread last and replace the defaults. With withFees false the settings are
 * removed altogether, even if extra supplied some, to stand for a platform without fees yet.
 */
function snapshotWith(extra: JsonMap, withFees = true): JsonMap {
  const snapshot: JsonMap = {
    user: { role: 'admin', adminPermissions: { settings: true } },
    orders: [],
    stores: [
      { id: 'S1', name: 'Bodega Sol' },
      { id: 'S2', name: 'La Esquina' },
    ],
    paused: ['S2'],
    settings: FEES,
    ...extra,
  };
  if (!withFees) delete snapshot.settings;
  return snapshot;
}

/**
 * The push promise settles when the page closes, so results stays empty while the page is open and
 * then holds what it closed with.
 */
function Opener({ results }: { results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() => void navigator.push(() => <AdminSettings />).then((result) => results.push(result))}
    >
      abrir
    </button>
  );
}

/** The page on a server whose snapshot moves to `after` once the settings were posted. */
async function show(before: JsonMap, after: JsonMap = before) {
  const posted: ServerCall[] = [];
  // The bootstrap answer depends on whether anything has reached 'POST settings'. A refused post
  // counts too, because the call is recorded before the commission is checked.
  const server = fakeServer({
    'GET bootstrap': () => (posted.length > 0 ? after : before),
    'POST settings': (call) => {
      posted.push(call);
      const commission = (call.body as JsonMap).commission;
      // The server has its own limit: 30 passes and 31 is refused with 400. A test that expects
      // the form to stop a value must therefore also check that nothing was posted.
      return typeof commission === 'number' && commission > 30
        ? reply(400, { error: 'Comisión (%): introduce un valor entre 0 y 30' })
        : { ok: true };
    },
  });
  const client = testQueryClient();
  // Seeding the cache gives the page a snapshot on its first render, without waiting for the
  // bootstrap request.
  client.setQueryData(BOOTSTRAP_KEY, before);
  const results: unknown[] = [];
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })} client={client}>
      <Opener results={results} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // Waiting for the title here lets each test query the page straight away.
  await screen.findByText('Tarifas y negocios');
  return { posted, results };
}

const input = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });
const openFees = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Editar tarifas y comisión' }));
  await screen.findByText('Tarifas de pedidos nuevos');
};

describe('AdminSettings', () => {
  it('lists each business as active or paused', async () => {
    await show(snapshotWith({}));
    expect(screen.getByRole('button', { name: 'Bodega Sol Activo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'La Esquina Pausado' })).toBeInTheDocument();
  });

  it('refuses a commission of 30.5 naming 0 and 30, and saves 30 as numbers', async () => {
    const { posted } = await show(snapshotWith({}));
    await openFees();
    expect(LABELS.map((label) => input(label).value)).toEqual(['200', '40.5', '2000', '12.5']);
    // 30.5 is just over the limit and must be stopped in the form: the message names both bounds,
    // and posted is still empty.
    fireEvent.change(input('Comisión (%)'), { target: { value: '30.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByText('Introduce un importe válido entre 0 y 30')).toBeInTheDocument();
    expect(posted).toEqual([]);
    fireEvent.change(input('Comisión (%)'), { target: { value: '30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByText('Tarifas de pedidos nuevos')).not.toBeInTheDocument());
    // The body must hold the number 30; the text '30' taken from the input would not equal it. The
    // untouched fees are sent along with the changed one.
    expect(posted.map((call) => call.body)).toEqual([{ ...FEES, commission: 30 }]);
  });

  it('starts without fees from empty inputs and a bag price of 0, and sends nothing until they are filled', async () => {
    const { posted } = await show(snapshotWith({}, false));
    await openFees();
    expect(LABELS.map((label) => input(label).value)).toEqual(['', '', '0', '']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // Three messages for four inputs, because the bag price starts at 0 and so already counts as
    // filled.
    expect(screen.getAllByText('Completa este campo')).toHaveLength(3);
    expect(posted).toEqual([]);
  });

  it('opens the fee form again with the fees just saved', async () => {
    // Only base differs between the two snapshots, 200 before and 250 after, so the reopened form
    // shows which one it was built from.
    const saved = { ...FEES, base: 250 };
    await show(snapshotWith({}), snapshotWith({ settings: saved }));
    await openFees();
    fireEvent.change(input('Entrega base (CUP)'), { target: { value: '250' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByText('Tarifas de pedidos nuevos')).not.toBeInTheDocument());
    await openFees();
    // Waited for, since the snapshot reloaded after the save may arrive later than the form opens.
    await waitFor(() => expect(input('Entrega base (CUP)').value).toBe('250'));
  });

  it('toggles a business with a check that is not sent, then closes so the home shows the new state', async () => {
    const { posted, results } = await show(snapshotWith({}));
    fireEvent.click(screen.getByRole('button', { name: 'La Esquina Pausado' }));
    expect(await screen.findByText('Cambiar disponibilidad de La Esquina')).toBeInTheDocument();
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Confirmo cambiar la disponibilidad para pedidos nuevos.' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The single true is the page's closing result, recorded by the launcher; it proves that the
    // page closed after the toggle and did so once.
    await waitFor(() => expect(results).toEqual([true]));
    // Only the business id is sent. The ticked confirmation guards the form but must not appear in
    // the request.
    expect(posted.map((call) => call.body)).toEqual([{ toggleStore: 'S2' }]);
  });
});
