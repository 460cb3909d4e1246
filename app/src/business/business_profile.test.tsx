import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Shop } from '../core/models';
import { useNavigator } from '../core/navigation';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Answer } from '../core/test_kit';
import { BusinessEditor } from './business_profile';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

// The map picker has its own tests; here it shows the point it was opened at and hands back a new one.
vi.mock('../ordering/address_picker', async () => {
  // Vitest hoists this mock above the file's imports, so the factory loads what it needs itself
  // instead of relying on the names imported at the top.
  const { createElement } = await import('react');
  const { useNavigator: navigatorOf } = await import('../core/navigation');
  return {
    AddressPicker: ({ point }: { point: readonly [number, number] | null }) => {
      const navigator = navigatorOf();
      // The label carries the point the editor passed in, so a test can read it from the screen;
      // the click pops the picker with a fixed new point.
      return createElement(
        'button',
        { onClick: () => navigator.pop([23.14, -82.35]) },
        `picker at ${point ? point.join(',') : 'none'}`,
      );
    },
  };
});

/**
 * Pushes the editor and stores the value its page is popped with. While the editor stays open the
 * promise is unsettled and the list stays empty.
 */
function Opener({ shop, results }: { shop: JsonMap; results: unknown[] }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(() => <BusinessEditor shop={new Shop(shop)} />)
          .then((result) => results.push(result))
      }
    >
      abrir
    </button>
  );
}

/**
 * The route key holds the encoded id: "s 1" must be requested as "s%201" to reach the given
 * answer.
 */
function mount(shop: JsonMap, answer: Answer = {}) {
  const server = fakeServer({ 'POST stores/s%201': answer });
  const results: unknown[] = [];
  render(
    <Screen api={testApi(server, { token: 'tok' })}>
      <Opener shop={shop} results={results} />
    </Screen>,
  );
  fireEvent.click(screen.getByText('abrir'));
  return { server, results };
}

/**
 * The id contains a space on purpose, so that a path built without encoding would miss the fake
 * route.
 */
const record: JsonMap = {
  id: 's 1',
  name: 'La Esquina',
  address: 'Calle 23 #10',
  area: 'Vedado',
  desc: 'Comida criolla',
  cuisine: 'cuban',
  point: [23.11, -82.38],
};
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar negocio' }));

describe('BusinessEditor', () => {
  it('saves the trimmed record with its point to the shop’s own path and closes with true', async () => {
    const { server, results } = mount(record);
    expect(await screen.findByText('Mi negocio y recogida')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Tipo de cocina' })).toHaveTextContent('Cubana');
    fireEvent.change(screen.getByLabelText('Barrio'), { target: { value: '  Centro Habana ' } });
    save();
    // The result arrives only after the request has succeeded, so the calls can be compared right
    // after this wait.
    await waitFor(() => expect(results).toEqual([true]));
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'stores/s%201',
        body: {
          name: 'La Esquina',
          address: 'Calle 23 #10',
          area: 'Centro Habana',
          desc: 'Comida criolla',
          point: [23.11, -82.38],
          cuisine: 'cuban',
        },
      }),
    ]);
  });

  it('opens an unknown cuisine as "Sin clasificar" and saves ""; an empty description saves', async () => {
    // "thai" is not among the offered kinds, so the editor starts at "" and saves that in place of
    // the stored value.
    const { server } = mount({ ...record, cuisine: 'thai', desc: '' });
    expect(await screen.findByRole('combobox', { name: 'Tipo de cocina' })).toHaveTextContent(
      'Sin clasificar',
    );
    save();
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0]?.body).toMatchObject({ cuisine: '', desc: '' });
  });

  it('changes the cuisine from the list', async () => {
    const { server } = mount(record);
    // A MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Tipo de cocina' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Árabe'));
    save();
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0]?.body).toMatchObject({ cuisine: 'arabic' });
  });

  it('refuses an address of spaces', async () => {
    const { server } = mount({ ...record, address: '   ' });
    await screen.findByText('Mi negocio y recogida');
    save();
    expect(await screen.findByText('Completa este campo')).toBeInTheDocument();
    expect(server.calls).toHaveLength(0);
  });

  // Each row is an argument list, hence the extra brackets: the cases are a latitude over 90, a
  // lone number, a latitude given as text, and null.
  it.each([[[91, 0]], [[23.1]], [['23.1', -82.4]], [null]])(
    'opens a record whose point is %j without a point and asks for one before saving',
    async (point) => {
      const { server } = mount({ ...record, point });
      const button = await screen.findByRole('button', { name: 'Marcar recogida en el mapa' });
      save();
      expect(await screen.findByText('Selecciona el punto del negocio.')).toBeInTheDocument();
      expect(server.calls).toHaveLength(0);
      fireEvent.click(button);
      fireEvent.click(await screen.findByText('picker at none'));
      expect(await screen.findByRole('button', { name: 'Cambiar punto de recogida' })).toBeInTheDocument();
      save();
      // One call in total: the first press was refused before any request, and only the press
      // after picking a point was sent.
      await waitFor(() => expect(server.calls).toHaveLength(1));
      expect(server.calls[0]?.body).toMatchObject({ point: [23.14, -82.35] });
    },
  );

  it('opens the picker at the current point', async () => {
    mount(record);
    fireEvent.click(await screen.findByRole('button', { name: 'Cambiar punto de recogida' }));
    expect(await screen.findByText('picker at 23.11,-82.38')).toBeInTheDocument();
  });

  it.each([
    {
      answer: reply(422, { error: 'Punto fuera de la zona de servicio.' }),
      shown: 'Punto fuera de la zona de servicio.',
    },
    { answer: new TypeError('offline'), shown: 'No se pudo guardar.' },
  ])('stays open with "$shown" when the save fails', async ({ answer, shown }) => {
    const { results } = mount(record, answer);
    await screen.findByText('Mi negocio y recogida');
    save();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // An empty list means the page was not popped.
    expect(results).toEqual([]);
    expect(screen.getByRole('button', { name: 'Guardar negocio' })).toBeEnabled();
  });
});
