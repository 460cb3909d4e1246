import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSnapshot } from '../core/bootstrap_query';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Answer, FakeServer } from '../core/test_kit';
import { WithdrawProductForm } from './withdraw_product';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

const CONFIRMATION = 'Confirmo que quiero retirar este producto.';
const SNAPSHOT = { user: { role: 'merchant', store: 'La Esquina/1' }, stores: [], orders: [] };

/**
 * Pushes the form from a base screen that shows the catalogue, as the product list does, and
 * records what the form closed with.
 */
function Opener({ results }: { results: unknown[] }) {
  const navigator = useNavigator();
  useSnapshot();
  return (
    <button
      onClick={() =>
        void navigator
          .push(() => <WithdrawProductForm store="La Esquina/1" number={2} name="Pizza" />)
          .then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

const WITHDRAWAL = 'DELETE stores/La%20Esquina%2F1/products/2';

function open(answer: Answer): { results: unknown[]; server: FakeServer } {
  const results: unknown[] = [];
  const server = fakeServer({ [WITHDRAWAL]: answer, 'GET bootstrap': SNAPSHOT });
  const api = testApi(server, { audience: 'work', token: 'tok' });
  render(
    <Screen api={api}>
      <Opener results={results} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  // The first read of the catalogue, before anything is withdrawn.
  expect(server.count('GET bootstrap')).toBe(1);
  return { results, server };
}

async function submit(answer: Answer): Promise<{ results: unknown[]; server: FakeServer }> {
  const opened = open(answer);
  fireEvent.click(await screen.findByRole('checkbox', { name: CONFIRMATION }));
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
  return opened;
}

describe('WithdrawProductForm', () => {
  it('names the product and what withdrawing it keeps, and sends nothing until the box is ticked', async () => {
    const { server } = open({});
    expect(await screen.findByRole('heading', { name: 'Retirar producto' })).toBeInTheDocument();
    expect(
      screen.getByText('Pizza se retirará del catálogo. Los pedidos anteriores se conservan.'),
    ).toBeInTheDocument();
    // The withdrawal has no inputs: the one box is all there is to fill.
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('Confirma todas las comprobaciones antes de continuar.'),
    ).toBeInTheDocument();
    expect(server.count(WITHDRAWAL)).toBe(0);
  });

  it('sends one DELETE of the product, without the check, and closes with true', async () => {
    const { results, server } = await submit({});
    await waitFor(() => expect(results).toEqual([true]));
    // The box is the user's own check: the server gets an empty body and no request id.
    expect(server.calls.filter((call) => call.method === 'DELETE')).toEqual([
      expect.objectContaining({ path: 'stores/La%20Esquina%2F1/products/2', body: {} }),
    ]);
    // The catalogue reloads so that the list no longer shows the product.
    await waitFor(() => expect(server.count('GET bootstrap')).toBe(2));
  });

  it('lets a refused withdrawal be corrected and sent again', async () => {
    const { server } = await submit(reply(409, { error: 'El producto está en un pedido activo.' }));
    expect(await screen.findByText('El producto está en un pedido activo.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeEnabled();
    expect(screen.getByRole('checkbox', { name: CONFIRMATION })).toBeEnabled();
    expect(screen.queryByText('Volver y comprobar estado')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(server.count(WITHDRAWAL)).toBe(2));
  });

  it.each([
    [
      'no answer arrived',
      new TypeError('offline'),
      'No se confirmó la respuesta. Comprueba el estado antes de repetir la operación.',
    ],
    ['the server failed (5xx)', reply(503, { error: 'Servicio no disponible' }), 'Servicio no disponible'],
  ])(
    'never claims success when %s, reloads the list and only lets the user go back',
    async (_case, answer, message) => {
      const { results, server } = await submit(answer);
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(
        screen.getByText(
          'La respuesta es incierta. No se ha declarado éxito. Comprueba el registro del servidor.',
        ),
      ).toBeInTheDocument();
      // Not resent from here: the withdrawal may have gone through.
      expect(screen.getByRole('button', { name: 'Reintentar la misma operación' })).toBeDisabled();
      expect(screen.getByRole('checkbox', { name: CONFIRMATION })).toBeDisabled();
      await waitFor(() => expect(server.count('GET bootstrap')).toBe(2));
      fireEvent.click(screen.getByRole('button', { name: 'Volver y comprobar estado' }));
      await waitFor(() => expect(results).toEqual([false]));
      expect(server.count(WITHDRAWAL)).toBe(1);
    },
  );
});
