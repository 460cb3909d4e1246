/*
 * Checks the catalogue's filter functions on their own and then the rendered screen: order, names,
 * covers, delayed cards, search, chips and opening a shop. Three fixed businesses differ in
 * cuisine, area and status so that each search or chip picks out a known subset. The screen tests
 * render through one helper with a fake server and a new basket, and read the result back as card
 * names in document order.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Shop } from '../core/models';
import { Screen, exactly, fakeServer, testApi } from '../core/test_kit';
import { Cart } from './cart';
import { CatalogScreen, passesFilter, presentCuisines } from './catalog_screen';

// The shop page loads on demand: its module is fetched once here, so that opening it takes no longer
// than a test waits.
beforeAll(async () => {
  await import('./shop_screen');
});

/**
 * Extra fields are spread last and so override the defaults. A store that does not set its area
 * stays in 'Vedado', which the area search relies on.
 */
function store(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    name: `Negocio ${id}`,
    kind: 'Restaurante',
    area: 'Vedado',
    desc: 'Comida casera',
    items: [],
    ...extra,
  };
}

/**
 * The photo list in the first row supplies the cover expected later. The second row stops after
 * the price, so short rows are covered too.
 */
const ESQUINA = store('s1', {
  name: 'La Esquina',
  cuisine: 'cuban',
  area: 'Centro Habana',
  items: [
    ['Ropa Vieja', 450, '', '🍲', null, true, false, ['photos/ropa.jpg']],
    ['Tostones', 120],
  ],
});
/**
 * Its dish is the only one containing "Arroz Frito", and its area is the default one.
 */
const DRAGON = store('s2', {
  name: 'Dragón Dorado',
  cuisine: 'chinese',
  kind: 'Comida china',
  // A withdrawn dish still finds its business.
  items: [['Arroz Frito Especial', 300, '', '', null, true, true]],
  businessStatus: { accepting: false, reason: 'Cerrado por inventario' },
});
/**
 * Closed without a reason, so its card must fall back to the general status text.
 */
const KIOSCO = store('s3', { name: 'Kiosco', cuisine: 'arabic', businessStatus: { accepting: false } });

/**
 * The default spy is created anew on each call, so call counts start at zero in every test. The
 * basket is new as well, which is why the opened shop shows 0.
 */
function showCatalog(stores: JsonMap[], onRefresh = vi.fn(() => Promise.resolve())) {
  const api = testApi(fakeServer(), { token: 'tok' });
  render(
    <Screen>
      <CatalogScreen
        api={api}
        snapshot={{ user: { id: 1 }, stores }}
        cart={new Cart()}
        onRefresh={onRefresh}
      />
    </Screen>,
  );
  return { onRefresh };
}

/**
 * Anchored at both ends so that it matches only the name line inside a card, not the other lines.
 */
const SHOP_NAME = /^(La Esquina|Dragón Dorado|Kiosco)$/;
/**
 * The space after the name requires further text in the accessible name, as a card has from its
 * other lines. Filter chips and the search field do not match, and an empty result is an empty
 * list, not an error.
 */
const cards = () => screen.queryAllByRole('button', { name: /^(La Esquina|Dragón Dorado|Kiosco) / });
const cardNames = () => cards().map((card) => within(card).getByText(SHOP_NAME).textContent);
/** The names on the cards of the numbered businesses `store` makes, in the order shown. */
const plainNames = () =>
  screen
    .queryAllByRole('button', { name: /^Negocio \w+ / })
    .map((card) => within(card).getByText(/^Negocio \w+$/).textContent);

describe('catalogue filter', () => {
  it.each<[string, string, string, boolean]>([
    ['an empty search', '', '', true],
    ['the name in other letters case', 'la ESQ', '', true],
    ['the area', 'centro habana', '', true],
    ['a product name', 'ropa vieja', '', true],
    ['a text found nowhere', 'pizza', '', false],
    ['the business cuisine', '', 'cuban', true],
    ['another cuisine', '', 'chinese', false],
  ])('with %s', (_case, search, cuisine, passes) => {
    expect(passesFilter(new Shop(ESQUINA), search, cuisine)).toBe(passes);
  });

  // The input order is Chinese, Cuban, Arabic, yet the result follows the chip table. 'thai' is
  // not in that table and is dropped, while Indian and Latin are left out because no business has
  // them.
  it('offers only the cuisines some business has, in the chip order', () => {
    const shops = [DRAGON, ESQUINA, KIOSCO, store('s4', { cuisine: 'thai' })].map((entry) => new Shop(entry));
    expect(presentCuisines(shops)).toEqual(['arabic', 'chinese', 'cuban']);
  });
});

describe('CatalogScreen', () => {
  it('lists the businesses in the server order with their status lines', () => {
    showCatalog([ESQUINA, DRAGON, KIOSCO]);
    expect(screen.getByText('Elige tu negocio')).toBeInTheDocument();
    expect(cardNames()).toEqual(['La Esquina', 'Dragón Dorado', 'Kiosco']);
    // Fixes the number of cards before they are taken apart by position, so each constant stands
    // for a known business.
    const [esquina, dragon, kiosco] = exactly(3, cards());
    expect(within(esquina).getByText('Restaurante · Centro Habana')).toBeInTheDocument();
    expect(within(esquina).getByText('Comida casera')).toBeInTheDocument();
    expect(within(dragon).getByText('Cerrado por inventario')).toBeInTheDocument();
    expect(within(kiosco).getByText('No recibe pedidos ahora')).toBeInTheDocument();
  });

  it('names each card by all it shows, the status of a closed shop included', () => {
    showCatalog([ESQUINA, KIOSCO]);
    const [esquina, kiosco] = exactly(2, cards());
    // The full string pins the order of the lines and the single spaces between them. An open shop
    // contributes its description where a closed one contributes its status.
    expect(esquina).toHaveAccessibleName('La Esquina Restaurante · Centro Habana Comida casera');
    expect(kiosco).toHaveAccessibleName(/^Kiosco .* No recibe pedidos ahora$/);
  });

  it('shows the cover photo of a business, and a storefront without one', () => {
    showCatalog([ESQUINA, KIOSCO]);
    const [esquina, kiosco] = exactly(2, cards());
    // Found by alt text because the cover sits in an aria-hidden box, which role queries skip by
    // default.
    expect(within(esquina).getByAltText('Foto de La Esquina')).toHaveAttribute(
      'src',
      'https://pratovia.test/photos/ropa.jpg',
    );
    expect(within(kiosco).queryByRole('img')).not.toBeInTheDocument();
    // Material UI icons carry their component name plus "Icon" as test id.
    expect(within(kiosco).getByTestId('StorefrontIcon')).toBeInTheDocument();
  });

  it('loads the covers of the cards a phone shows at once, and those further down only when they near the screen', async () => {
    // Seven cards are two more than the first screenful of five, so both loading modes occur. Each
    // has a photo, since a card without a cover has no image to inspect.
    const many = Array.from({ length: 7 }, (_, i) =>
      store(`c${i}`, {
        items: [['Plato', 100, '', '', null, true, false, [`/media/${String(i).repeat(32)}.jpg`]]],
      }),
    );
    showCatalog(many);
    // The cards below the first screenful are built after the first paint.
    await screen.findByAltText('Foto de Negocio c6');
    // Indexes 0 to 4 are eager, 5 and 6 lazy. The attribute must follow the position in the list
    // even though all seven cards exist by now.
    const loading = many.map((_, i) => screen.getByAltText(`Foto de Negocio c${i}`).getAttribute('loading'));
    expect(loading).toEqual(['eager', 'eager', 'eager', 'eager', 'eager', 'lazy', 'lazy']);
  });

  it('builds the first screenful of cards at once and the rest after it, all in the server order', async () => {
    // The check right after this must stay synchronous: waiting first would let the remaining
    // three cards appear and hide the two-step build.
    showCatalog(Array.from({ length: 8 }, (_, i) => store(`d${i}`)));
    // The first commit: only the cards a phone shows before any scrolling.
    expect(plainNames()).toEqual(['Negocio d0', 'Negocio d1', 'Negocio d2', 'Negocio d3', 'Negocio d4']);
    await waitFor(() => expect(plainNames()).toHaveLength(8));
    // Compared as a whole, so later cards must be appended after the first five without reordering
    // or repeating them.
    expect(plainNames()).toEqual(Array.from({ length: 8 }, (_, i) => `Negocio d${i}`));
  });

  it('finds a business further down before the later cards are built', () => {
    // Only the eighth business has the searched area, and its card is not among the first five
    // built.
    showCatalog(
      Array.from({ length: 8 }, (_, i) => store(`d${i}`, { area: i === 7 ? 'Miramar' : 'Vedado' })),
    );
    fireEvent.change(screen.getByLabelText('Buscar negocios'), { target: { value: 'miramar' } });
    // It is found because filtering runs over all shops before the list is cut to the first
    // screenful. One match is below that limit, so it shows without waiting.
    expect(plainNames()).toEqual(['Negocio d7']);
  });

  it('searches names, areas and dishes whatever the letters case', () => {
    showCatalog([ESQUINA, DRAGON, KIOSCO]);
    const search = screen.getByLabelText('Buscar negocios');
    // Mixed case on purpose; the match comes from a withdrawn dish, not from the business name.
    fireEvent.change(search, { target: { value: 'ARROZ frito' } });
    expect(cardNames()).toEqual(['Dragón Dorado']);
    fireEvent.change(search, { target: { value: 'vedado' } });
    // Both businesses with the default area remain, still in server order; the first one has its
    // own area.
    expect(cardNames()).toEqual(['Dragón Dorado', 'Kiosco']);
    fireEvent.change(search, { target: { value: '' } });
    expect(cardNames()).toHaveLength(3);
  });

  it('filters by a cuisine chip, and choosing it again or "Todos" shows all again', () => {
    showCatalog([ESQUINA, DRAGON, KIOSCO]);
    // Chips are told from cards by aria-pressed, which the cards do not have.
    const chips = () => screen.getAllByRole('button').filter((chip) => chip.hasAttribute('aria-pressed'));
    expect(chips().map((chip) => chip.textContent)).toEqual(['Todos', 'Árabe', 'China', 'Cubana']);
    expect(screen.getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'true');

    // A string name must match in full, so this finds the chip and not the card whose text
    // contains "Comida china".
    fireEvent.click(screen.getByRole('button', { name: 'China' }));
    expect(cardNames()).toEqual(['Dragón Dorado']);
    expect(screen.getByRole('button', { name: 'China' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'China' }));
    expect(cardNames()).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Cubana' }));
    expect(cardNames()).toEqual(['La Esquina']);
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    expect(cardNames()).toHaveLength(3);
  });

  it('says so when there is no business at all', () => {
    showCatalog([]);
    expect(screen.getByText('No hay negocios disponibles. Desliza para actualizar.')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Todos']);
  });

  it('opens the shop and reloads the home once the shop is closed', async () => {
    const { onRefresh } = showCatalog([ESQUINA]);
    fireEvent.click(screen.getByRole('button', { name: /^La Esquina / }));
    // Awaited because the shop page is a lazy component and suspends before its first render.
    expect(await screen.findByText('Bolsa · 0 · Continuar')).toBeInTheDocument();
    // The reload waits for the pushed page to close, so it must not have run while the shop is
    // open.
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Closing resolves the push promise and the reload follows asynchronously, hence the wait.
    // Exactly one call is expected for one visit.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Bolsa · 0 · Continuar')).not.toBeInTheDocument();
  });
});
