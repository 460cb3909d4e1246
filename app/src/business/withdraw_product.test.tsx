import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { WithdrawProductForm } from './withdraw_product';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

/** Pushes the form from a base screen and records what it closed with. */
function Opener({ results }: { results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(() => <WithdrawProductForm store="s1" number={2} name="Pizza" />)
          .then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

async function submit(answer: Answer) {
  const results: unknown[] = [];
  render(
    <Screen api={testApi(fakeServer({ 'DELETE stores/s1/products/2': answer }), { token: 'tok' })}>
      <Opener results={results} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  fireEvent.click(
    await screen.findByRole('checkbox', { name: 'Confirmo que quiero retirar este producto.' }),
  );
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
  return results;
}

describe('WithdrawProductForm', () => {
  it('closes with true once the server accepted the withdrawal', async () => {
    const results = await submit({});
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('lets a refused withdrawal be corrected and sent again', async () => {
    await submit(reply(409, { error: 'El producto está en un pedido activo.' }));
    expect(await screen.findByText('El producto está en un pedido activo.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeEnabled();
    expect(screen.queryByText('Volver y comprobar estado')).not.toBeInTheDocument();
  });

  it('never claims success when the answer did not arrive, and only lets the user go back', async () => {
    const results = await submit(new TypeError('offline'));
    expect(
      await screen.findByText(
        'No se confirmó la respuesta. Comprueba el estado antes de repetir la operación.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'La respuesta es incierta. No se ha declarado éxito. Comprueba el registro del servidor.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar la misma operación' })).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Volver y comprobar estado' }));
    await waitFor(() => expect(results).toEqual([false]));
  });

  it('treats a server failure (5xx) as uncertain too', async () => {
    await submit(reply(503, { error: 'Servicio no disponible' }));
    expect(await screen.findByText('Servicio no disponible')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Volver y comprobar estado' })).toBeEnabled();
  });
});
