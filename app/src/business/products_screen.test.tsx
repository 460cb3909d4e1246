/*
 * Runs the catalogue page against a fake server whose bootstrap answer holds one shop with its
 * items. Every change on the page is followed by a second read of that answer, so the tests count
 * the bootstrap calls or let the answer change between them. The editor and the withdrawal form
 * are the real ones, opened from the cards, so their requests are covered here too.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../core/api';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { MerchantProducts } from './products_screen';

// Pages open over MUI transitions, which are slow on a loaded machine: wait longer than the default.
configure({ asyncUtilTimeout: 3_000 });

const PHOTO = 'photos/pizza.jpg';

/**
 * The signed-in shop is always s1; another id gives an answer in which the page cannot find its
 * shop.
 */
function snapshot(items: Json[], id = 's1'): JsonMap {
  return { user: { role: 'merchant', store: 's1' }, stores: [{ id, name: 'La Esquina', items }], orders: [] };
}

/**
 * One row for each case, and the position counts: Pizza is 0 and Ron is 3, because the withdrawn
 * Viejo and the null row keep their places. Pan has a price that is no number, and Agua ends after
 * its price.
 */
const ITEMS: Json[] = [
  ['Pizza', 500, 'Grande', '🍕', null, true, false, [PHOTO]],
  ['Viejo', 100, '', '', null, true, true, [PHOTO]],
  null,
  ['Ron', 300.4, '', '', null, false, false, [PHOTO], { state: 'rejected', reason: 'Alcohol' }],
  ['Pan', 'gratis', '', '', 'photos/pan.jpg'],
  ['Agua', 50],
];

/**
 * Rendering already sends the first bootstrap request, so each test needs a route for it.
 */
function mount(routes: Record<string, Route>) {
  const server: FakeServer = fakeServer(routes);
  const api = testApi(server, { token: 'tok' });
  render(
    <Screen api={api}>
      <MerchantProducts store="s1" />
    </Screen>,
  );
  return server;
}

/**
 * Climbs from the product's name to its card, since the buttons have the same names in each card.
 * The name must be on the page exactly once, or getByText throws.
 */
function card(name: string): HTMLElement {
  return screen.getByText(name).closest('.MuiCard-root') as HTMLElement;
}

describe('MerchantProducts', () => {
  it('lists the rows that are not withdrawn, with the price, availability and review line', async () => {
    mount({ 'GET bootstrap': snapshot(ITEMS) });
    // Checked without waiting, while the first answer is still on its way; nothing can be added
    // before the shop is known.
    expect(screen.getByText('Cargando productos…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Añadir producto' })).toBeDisabled();
    expect(await screen.findByText('Pizza')).toBeInTheDocument();
    // Its seventh cell is true, which marks it as withdrawn.
    expect(screen.queryByText('Viejo')).not.toBeInTheDocument();
    expect(screen.getByText('500 CUP · Disponible')).toBeInTheDocument();
    // 300.4 is shown without its fraction.
    expect(screen.getByText('300 CUP · No disponible')).toBeInTheDocument();
    // Pan's unreadable price shows as 0. The text is matched as a whole, so "500 CUP · Disponible"
    // does not satisfy this line.
    expect(screen.getByText('0 CUP · Disponible')).toBeInTheDocument();
    expect(
      screen.getByText('Revisión: rejected · Alcohol · Edita y guarda para reenviar a administración.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Añadir producto' })).toBeEnabled();
  });

  // Ron is switched off and Agua has no photo. Pan has a photo and its line reads "Disponible",
  // yet it gets no button: the line looks at the sixth cell alone, the button at the product's
  // availability as a whole.
  it.each([
    { name: 'Pizza', cover: true },
    { name: 'Ron', cover: false },
    { name: 'Pan', cover: false },
    { name: 'Agua', cover: false },
  ])('offers the cover button for $name: $cover', async ({ name, cover }) => {
    mount({ 'GET bootstrap': snapshot(ITEMS) });
    await screen.findByText('Pizza');
    const button = within(card(name)).queryByRole('button', { name: 'Usar foto como portada del negocio' });
    expect(button !== null).toBe(cover);
  });

  // The second bootstrap call is the reload after the change; the cover request itself carries
  // only the address of the photo.
  it('sets the first photo as the cover, reloads and confirms', async () => {
    const server = mount({ 'GET bootstrap': snapshot(ITEMS), 'POST stores/s1/cover': {} });
    await screen.findByText('Pizza');
    fireEvent.click(
      within(card('Pizza')).getByRole('button', { name: 'Usar foto como portada del negocio' }),
    );
    expect(await screen.findByText('Portada actualizada para tus clientes.')).toBeInTheDocument();
    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET bootstrap',
      'POST stores/s1/cover',
      'GET bootstrap',
    ]);
    expect(server.calls[1]?.body).toEqual({ photo: PHOTO });
  });

  // A refusal shows the server's words, a lost connection the page's own text.
  it.each([
    { answer: reply(403, { error: 'Producto no aprobado' }), shown: 'Producto no aprobado' },
    { answer: new TypeError('offline'), shown: 'No se pudo guardar la portada.' },
  ])('keeps the list and shows "$shown" when the cover fails', async ({ answer, shown }) => {
    mount({ 'GET bootstrap': snapshot(ITEMS), 'POST stores/s1/cover': answer });
    await screen.findByText('Pizza');
    fireEvent.click(
      within(card('Pizza')).getByRole('button', { name: 'Usar foto como portada del negocio' }),
    );
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A failed cover must not replace the catalogue with the message.
    expect(screen.getByText('Pizza')).toBeInTheDocument();
  });

  it('says when the shop is missing from the answer', async () => {
    // The answer arrives and is valid, but its only shop is s2.
    mount({ 'GET bootstrap': snapshot(ITEMS, 's2') });
    expect(await screen.findByText('Negocio no disponible.')).toBeInTheDocument();
  });

  it('keeps the loaded list under the message when a reload fails', async () => {
    let served = 0;
    // The first read succeeds and each later one fails, so it is the reload after the cover change
    // that breaks.
    mount({
      'GET bootstrap': () => (served++ === 0 ? snapshot(ITEMS) : new TypeError('offline')),
      'POST stores/s1/cover': {},
    });
    await screen.findByText('Pizza');
    fireEvent.click(
      within(card('Pizza')).getByRole('button', { name: 'Usar foto como portada del negocio' }),
    );
    // The cover itself succeeded, so the message is about the catalogue, and the products read
    // first stay below it.
    expect(await screen.findByText('No se pudo cargar el catálogo.')).toBeInTheDocument();
    expect(screen.getByText('Pizza')).toBeInTheDocument();
  });

  // The path must carry 3, Ron's place in the items. His place among the visible cards is 1, which
  // would withdraw another row.
  it('withdraws a product by its position in the items, counting skipped rows, and reloads', async () => {
    const server = mount({ 'GET bootstrap': snapshot(ITEMS), 'DELETE stores/s1/products/3': {} });
    await screen.findByText('Ron');
    fireEvent.click(within(card('Ron')).getByRole('button', { name: 'Retirar del catálogo' }));
    expect(
      await screen.findByText('Ron se retirará del catálogo. Los pedidos anteriores se conservan.'),
    ).toBeInTheDocument();
    // Confirmed with the box still empty: the form must refuse and send nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('Confirma todas las comprobaciones antes de continuar.'),
    ).toBeInTheDocument();
    expect(server.count('DELETE stores/s1/products/3')).toBe(0);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Confirmo que quiero retirar este producto.' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The reload shows that the withdrawal went through; only then are the request and the closed
    // form checked.
    await waitFor(() => expect(server.count('GET bootstrap')).toBe(2));
    const withdrawal = server.calls.find((call) => call.method === 'DELETE');
    expect(withdrawal).toMatchObject({ path: 'stores/s1/products/3', body: {} });
    expect(screen.queryByText('Retirar producto')).not.toBeInTheDocument();
  });

  it('opens the editor from a card and shows the saved product when it closes', async () => {
    // Lets the bootstrap answer depend on whether the product was saved.
    let saved = false;
    const server = mount({
      'GET bootstrap': () => snapshot(saved ? [['Pizza grande', 650, '', '', null, true, false, []]] : ITEMS),
      'POST stores/s1/products/0': () => {
        // Flipped when the save arrives, so only a read made after it returns the new row.
        saved = true;
        return {};
      },
    });
    await screen.findByText('Pizza');
    // The name lies inside the card's clickable area, so the click reaches the handler that opens
    // the editor.
    fireEvent.click(screen.getByText('Pizza'));
    expect(await screen.findByText('Editar producto')).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre del producto')).toHaveValue('Pizza');
    fireEvent.change(screen.getByLabelText('Nombre del producto'), { target: { value: 'Pizza grande' } });
    fireEvent.change(screen.getByLabelText('Precio CUP'), { target: { value: '650' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar producto' }));
    // This price comes from the second answer: the page shows what the server returned, not what
    // was typed.
    expect(await screen.findByText('650 CUP · Disponible')).toBeInTheDocument();
    expect(screen.getByText('Pizza grande')).toBeInTheDocument();
    expect(screen.queryByText('Editar producto')).not.toBeInTheDocument();
    expect(server.count('GET bootstrap')).toBe(2);
  });
});
