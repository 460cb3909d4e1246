/*
 * Renders the shop page with a real basket and a fake server, then drives it through accessible
 * button names and checks both the page and the basket object. One helper builds the shop, so a
 * test can fill the basket before rendering and read the same object after the clicks. Labels are
 * matched word for word, so rewording a button in the screen breaks these tests. Dialogs and
 * pushed pages appear after a promise or a transition, which is why those checks wait with find
 * queries.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { Product, Shop } from '../core/models';
import { Screen, fakeServer, testApi } from '../core/test_kit';
import { Cart } from './cart';
import { ShopScreen, cardPhoto } from './shop_screen';

// The checkout has its own tests; here it only has to be opened for this shop and basket.
vi.mock('./checkout_screen', async () => {
  // The factory is hoisted above the imports, so it loads React itself instead of relying on a
  // top-level import.
  const { createElement } = await import('react');
  return {
    // Printing the shop's name and the unit count is enough to prove that both props reached the
    // checkout.
    CheckoutScreen: (props: { shop: Shop; cart: Cart }) =>
      createElement('p', null, `Checkout de ${props.shop.name} · ${props.cart.count}`),
  };
});

/**
 * Rows are positional: name, price, description, symbol, single photo, two flags, photo list.
 * Tostones stops after the single photo and is still offered, so absent flags do not hide a
 * product. The null row checks that a hole in the list does not break the page.
 */
const ESQUINA: JsonMap = {
  id: 's1',
  name: 'La Esquina',
  address: 'Calle 23 #10, Vedado',
  items: [
    [
      'Ropa Vieja',
      450,
      'Con arroz y plátano',
      '🍲',
      null,
      true,
      false,
      ['photos/ropa.jpg', 'photos/ropa2.jpg'],
    ],
    ['Tostones', 120, '', '🍌', 'photos/tostones.jpg'],
    ['Mojito', 200, '', '', null, false],
    ['Flan', 90, '', '', null, true, true],
    null,
    ['Malta', 'caro'],
    ['Café'],
  ],
};

/**
 * Returns only the basket, since the rest is checked through the page. A `shop` option replaces
 * what is rendered but not the snapshot, which the screen merely passes on to the checkout.
 */
function showShop(options: { shop?: JsonMap; cart?: Cart } = {}) {
  const cart = options.cart ?? new Cart();
  const shop = new Shop(options.shop ?? ESQUINA);
  const api = testApi(fakeServer(), { token: 'tok' });
  render(
    <Screen>
      <ShopScreen api={api} shop={shop} snapshot={{ stores: [ESQUINA] }} cart={cart} />
    </Screen>,
  );
  return { cart };
}

/**
 * Throws when no button, or more than one, has exactly this name, so a press also asserts that the
 * button is there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Climbs from the remove button to the nearest Stack, the row that also holds the price and the
 * quantity. The digits-only pattern skips "450 CUP" and leaves the quantity, so the lookup depends
 * on that row staying a Stack.
 */
const quantityOf = (name: string) =>
  within(screen.getByRole('button', { name: `Quitar ${name}` }).closest('.MuiStack-root') as HTMLElement)
    .getAllByText(/^\d+$/)
    .map((node) => node.textContent)[0];

describe('cardPhoto', () => {
  // The first case fills both places, so it fixes the precedence: position 4 wins over the list at
  // position 7. The last row ends after the price and has neither.
  it.each<[string, unknown[], string | null]>([
    [
      'the single photo of the older form',
      ['A', 1, '', '', 'photos/a.jpg', true, false, ['photos/b.jpg']],
      'photos/a.jpg',
    ],
    [
      'else the first of the photo list',
      ['A', 1, '', '', null, true, false, ['photos/b.jpg', 'photos/c.jpg']],
      'photos/b.jpg',
    ],
    ['no photo at all', ['A', 1], null],
  ])('shows %s', (_case, row, photo) => {
    // The cast lets deliberately short rows past the constructor's parameter type.
    expect(cardPhoto(new Product(0, row as never))).toBe(photo);
  });
});

describe('ShopScreen', () => {
  it('shows only the products offered, with photo, description, price and both buttons', () => {
    showShop();
    expect(screen.getByText('Calle 23 #10, Vedado')).toBeInTheDocument();
    expect(screen.queryByText('Este negocio no recibe pedidos ahora.')).not.toBeInTheDocument();
    // Each is left out for its own reason: Mojito has false in its first flag, Flan has true in
    // its second, Malta's price is text and Café has no price.
    for (const hidden of ['Mojito', 'Flan', 'Malta', 'Café']) {
      expect(screen.queryByText(hidden)).not.toBeInTheDocument();
    }
    // The row holds a relative path in its photo list, so this also checks that it is resolved
    // against the server's base. Tostones does the same for the single photo.
    expect(screen.getByAltText('Foto de Ropa Vieja')).toHaveAttribute(
      'src',
      'https://pratovia.test/photos/ropa.jpg',
    );
    expect(screen.getByAltText('Foto de Tostones')).toHaveAttribute(
      'src',
      'https://pratovia.test/photos/tostones.jpg',
    );
    expect(screen.getByText('Con arroz y plátano')).toBeInTheDocument();
    expect(screen.getByText('450 CUP')).toBeInTheDocument();
    expect(screen.getByText('120 CUP')).toBeInTheDocument();
    // An empty basket belongs to no shop, so nothing can be removed or continued, while adding
    // depends only on the business accepting orders.
    expect(screen.getByRole('button', { name: 'Quitar Ropa Vieja' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Añadir Ropa Vieja' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Bolsa · 0 · Continuar' })).toBeDisabled();
  });

  it('opens the photo gallery from the product photo', async () => {
    showShop();
    fireEvent.click(screen.getByAltText('Foto de Ropa Vieja'));
    // Ropa Vieja lists two photos, hence 1/2: the gallery opens on the first.
    expect(await screen.findByText('Ropa Vieja · 1/2')).toBeInTheDocument();
  });

  it('adds and removes units, and continues to the checkout with the basket', async () => {
    const { cart } = showShop();
    press('Añadir Ropa Vieja');
    press('Añadir Ropa Vieja');
    press('Añadir Tostones');
    press('Quitar Ropa Vieja');
    // Two adds and one removal leave one Ropa Vieja, plus one Tostones: two units in total, the
    // number in the button pressed next.
    expect(cart.store).toBe('s1');
    expect(cart.items()).toEqual([
      { index: 0, qty: 1 },
      { index: 1, qty: 1 },
    ]);
    expect(quantityOf('Ropa Vieja')).toBe('1');
    press('Bolsa · 2 · Continuar');
    expect(await screen.findByText('Checkout de La Esquina · 2')).toBeInTheDocument();
  });

  it('with the business not accepting, disables adding and continuing but still removes', () => {
    const cart = new Cart();
    // Filled directly, because the page's own add button is disabled for a business that is not
    // accepting.
    cart.change('s1', 1, 2);
    showShop({ cart, shop: { ...ESQUINA, businessStatus: { accepting: false, reason: 'Cerrado' } } });
    expect(screen.getByText('Este negocio no recibe pedidos ahora.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Añadir Tostones' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bolsa · 2 · Continuar' })).toBeDisabled();
    press('Quitar Tostones');
    expect(cart.items()).toEqual([{ index: 1, qty: 1 }]);
  });

  it('shows only the address of a business that offers nothing', () => {
    // The only row is flagged as unavailable, so no card is drawn. The back and continue buttons
    // remain, but the name pattern below does not match them.
    showShop({ shop: { ...ESQUINA, items: [['Mojito', 200, '', '', null, false]] } });
    expect(screen.getByText('Calle 23 #10, Vedado')).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: /^(Añadir|Quitar) / })).toHaveLength(0);
  });

  it('keeps a basket of another business unless the customer chooses to empty it', async () => {
    const cart = new Cart();
    // Three units from another shop: the cards here must show 0 while the bar still counts the
    // whole basket, 3, with its button disabled.
    cart.change('s9', 4, 3);
    showShop({ cart });
    expect(quantityOf('Ropa Vieja')).toBe('0');
    expect(screen.getByRole('button', { name: 'Quitar Ropa Vieja' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bolsa · 3 · Continuar' })).toBeDisabled();

    press('Añadir Ropa Vieja');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Cambiar de negocio?')).toBeInTheDocument();
    expect(within(dialog).getByText('Se vaciará la bolsa actual.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Conservar' }));
    expect(cart.store).toBe('s9');
    expect(cart.items()).toEqual([{ index: 4, qty: 3 }]);
    // The dialog stays in the page during its closing transition and hides what is behind it from
    // role queries. Without this wait the next press might not find its button.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    press('Añadir Ropa Vieja');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vaciar bolsa' }));
    // Emptying and adding run after the dialog's promise resolves, not inside the click, so the
    // basket has to be polled.
    await waitFor(() => expect(cart.store).toBe('s1'));
    expect(cart.items()).toEqual([{ index: 0, qty: 1 }]);
    expect(await screen.findByRole('button', { name: 'Bolsa · 1 · Continuar' })).toBeEnabled();
  });

  it('asks nothing once the last unit of the other business is gone', () => {
    const cart = new Cart();
    // Adding one unit and taking it back must leave the basket with no shop, because the screen
    // asks whenever the basket still names another one.
    cart.change('s9', 4, 1);
    cart.change('s9', 4, -1);
    showShop({ cart });
    press('Añadir Tostones');
    // This can be checked without waiting: when no question is needed, the change is complete
    // before the click returns.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cart.items()).toEqual([{ index: 1, qty: 1 }]);
  });

  it('changes nothing while an order waits for its confirmation, and says why', async () => {
    const cart = new Cart();
    cart.change('s1', 0, 1);
    // Being non-null is what blocks the changes; the screen does not look at the id.
    cart.pendingOrder = { requestId: 'a'.repeat(48) };
    showShop({ cart });
    press('Añadir Ropa Vieja');
    press('Quitar Ropa Vieja');
    // Both presses are refused, yet a single notice must be present, as this query fails on
    // several matches.
    expect(
      await screen.findByText(
        'Hay una confirmación pendiente. Reintenta desde la bolsa o consulta Mis pedidos.',
      ),
    ).toBeInTheDocument();
    expect(cart.items()).toEqual([{ index: 0, qty: 1 }]);
  });
});
