/*
 * Renders the moderation screen against a fake server and checks both what it lists and what a
 * decision sends. `show` puts one snapshot in the query cache and also serves it for reloads, so
 * the first render already has rows and the tests can look for them synchronously. The moderate
 * route records its calls, which lets the second test follow a decision from the button through
 * the form to the request body and the reload.
 */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/api';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { Screen, fakeServer, testApi, testQueryClient } from '../core/test_kit';
import type { ServerCall } from '../core/test_kit';
import { AdminModeration } from './moderation';

configure({ asyncUtilTimeout: 3_000 });

/**
 * Products are positional arrays. The entries differ on purpose: Pizza carries a review, Retirada
 * differs from it in the flag at index 6, a bare string sits at index 2, and Malta has a price
 * that is not a number.
 */
const snapshot: JsonMap = {
  user: { role: 'admin', adminPermissions: { restaurants: true } },
  orders: [],
  stores: [
    {
      id: 'S 1',
      name: 'Bodega Sol',
      items: [
        ['Pizza', 150.5, '', '🍕', '', true, false, [], { state: 'rejected', reason: 'Foto borrosa' }],
        ['Retirada', 90, '', '', '', true, true],
        'no es un producto',
        ['Malta', 'gratis'],
      ],
    },
    { id: 'S2', items: [] },
  ],
};

function show() {
  const moderated: ServerCall[] = [];
  // The route key holds the encoded id: 'S 1' has a space, so a path built without encoding would
  // not match it.
  const server = fakeServer({
    'GET bootstrap': snapshot,
    'POST stores/S%201/moderate': (call) => {
      moderated.push(call);
      return { ok: true, position: 0, review: { state: 'approved', reason: 'Correcta' } };
    },
  });
  const client = testQueryClient();
  client.setQueryData(BOOTSTRAP_KEY, snapshot);
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })} client={client}>
      <AdminModeration />
    </Screen>,
  );
  return { server, moderated };
}

describe('AdminModeration', () => {
  it('lists the products that are not withdrawn with their price in whole pesos and their review', () => {
    show();
    expect(screen.getByText('Bodega Sol')).toBeInTheDocument();
    // A shop without a name is still listed.
    expect(screen.getByText('Negocio')).toBeInTheDocument();
    // 150.5 is shown as 151, so this pins the rounding as well as the currency suffix.
    expect(screen.getByText('Pizza · 151 CUP')).toBeInTheDocument();
    expect(screen.getByText('rejected · Foto borrosa')).toBeInTheDocument();
    // 'gratis' gives no number, and the line falls back to 0 instead of dropping the product.
    expect(screen.getByText('Malta · 0 CUP')).toBeInTheDocument();
    expect(screen.queryByText(/Retirada/)).not.toBeInTheDocument();
    // The pattern matches the accessible name, which ends in the product, while `textContent`
    // gives the visible label alone. The array also fixes the button order.
    expect(screen.getAllByRole('button', { name: /· Pizza$/ }).map((button) => button.textContent)).toEqual([
      'Aprobar',
      'Rechazar',
      'Ocultar',
      'Suspender',
    ]);
  });

  it('approves only with a reason of three characters, sending the position and the state', async () => {
    const { server, moderated } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Aprobar · Malta' }));
    expect(await screen.findByText('Aprobar · Malta')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo claro para el negocio' }), {
      target: { value: 'ok' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'He revisado este producto.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByText('Mínimo 3 caracteres')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo claro para el negocio' }), {
      target: { value: 'Correcta' },
    });
    // Counted just before the valid submit, so reads made while the page was opening cannot
    // satisfy the last check.
    const reads = server.count('GET bootstrap');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByText('Aprobar · Malta')).not.toBeInTheDocument());
    // A single body shows that the attempt with 'ok' never reached the server. Position 3 is
    // Malta's place in the raw list, counting the withdrawn product and the bare string, and the
    // checkbox value is not sent.
    expect(moderated.map((call) => call.body)).toEqual([
      { position: 3, state: 'approved', reason: 'Correcta' },
    ]);
    // The list reads the shops again once the decision is made.
    await waitFor(() => expect(server.count('GET bootstrap')).toBeGreaterThan(reads));
  });
});
