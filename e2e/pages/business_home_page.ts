import { expect, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

/** The business home: the shop card with its open/pause switch, the running orders and the side menu. */
export class BusinessHomePage {
  readonly menuButton: Locator;
  readonly refresh: Locator;
  readonly accepting: Locator;
  readonly notAccepting: Locator;
  readonly pause: Locator;
  readonly reopen: Locator;
  /** The confirmation of the open/pause switch, whatever its title. */
  readonly question: Locator;
  readonly noOrders: Locator;

  constructor(private readonly page: Page) {
    this.menuButton = page.getByRole('button', { name: 'Abrir menú', exact: true });
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
    this.accepting = this.line('Recibiendo pedidos');
    this.notAccepting = this.line('No recibe pedidos ahora');
    this.pause = page.getByRole('button', { name: 'Pausar nuevos pedidos', exact: true });
    this.reopen = page.getByRole('button', { name: 'Abrir negocio', exact: true });
    this.question = page.getByRole('dialog');
    this.noOrders = this.line('No hay pedidos activos. El historial está en el menú ☰.');
  }

  /** The app bar's title: the shop's name. */
  title(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  line(text: string | RegExp): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /** The heading over the orders, "Pedidos activos · 2". */
  activeHeading(): Locator {
    return this.page.getByRole('heading', { name: /^Pedidos activos · \d+$/ });
  }

  /** A status chip, as it reads with its count ("Nuevos · 1"). */
  chip(label: string, count: number): Locator {
    return this.page.getByRole('button', { name: `${label} · ${count}`, exact: true });
  }

  /** Answers the open/pause confirmation titled `title`. */
  async answer(title: string, choice: 'Confirmar' | 'Volver'): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: choice, exact: true }).click();
    await expect(dialog).toBeHidden();
  }

  /** Opens one entry of the side menu ("Productos", "Horario", "Historial de pedidos", ...). */
  async openMenu(entry: string): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole('button', { name: entry, exact: true }).click();
  }

  /** The card of one order, found by its title "#id · status". */
  order(id: string): BusinessOrderCard {
    return new BusinessOrderCard(this.page, id);
  }
}

/** One running order on the business home, with the order panel of its status. */
export class BusinessOrderCard {
  /** The card's title, whatever the status. */
  readonly heading: Locator;
  /** The card: the innermost block that holds both its title and its "Ver pedido y seguimiento". */
  readonly card: Locator;

  constructor(
    private readonly page: Page,
    readonly id: string,
  ) {
    this.heading = page.getByRole('heading', { name: new RegExp(`^#${id} · `) });
    this.card = page
      .locator('div')
      .filter({ has: this.heading })
      .filter({ has: page.getByRole('button', { name: 'Ver pedido y seguimiento', exact: true }) })
      .last();
  }

  /** The card's title for a status label ("Pedido recibido", "En preparación", ...). */
  status(label: string): Locator {
    return this.page.getByRole('heading', { name: `#${this.id} · ${label}`, exact: true });
  }

  line(text: string | RegExp): Locator {
    return this.card.getByText(text, { exact: true });
  }

  button(name: string): Locator {
    return this.card.getByRole('button', { name, exact: true });
  }

  slider(name: string): Locator {
    return this.card.getByRole('slider', { name, exact: true });
  }

  /** "Aceptar y preparar", giving the preparation time in the dialog that asks for it. */
  async accept(minutes: number): Promise<void> {
    await this.button('Aceptar y preparar').click();
    const dialog = this.page.getByRole('dialog', { name: 'Aceptar pedido' });
    await expect(dialog.getByText('Indica el tiempo de preparación en minutos.')).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Minutos de preparación' });
    await expect(field).toHaveValue('20');
    await field.fill(String(minutes));
    await dialog.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(dialog).toBeHidden();
  }

  /**
   * Slides a control to its end with the mouse, as a finger would: press on the thumb at the
   * track's left end, move right in small steps, release at the right end.
   */
  async slide(name: string): Promise<void> {
    const track = this.slider(name);
    await expect(track).toHaveAttribute('aria-disabled', 'false');
    await track.scrollIntoViewIfNeeded();
    const box = await track.boundingBox();
    expect(box, `the track of "${name}"`).not.toBeNull();
    const { x, y, width, height } = box!;
    const middle = y + height / 2;
    await this.page.mouse.move(x + 29, middle);
    await this.page.mouse.down();
    await this.page.mouse.move(x + width - 4, middle, { steps: 20 });
    await this.page.mouse.up();
  }

  /** Hands the products over with the code the courier shows. */
  async handOverWithCode(code: string, courierLine: string): Promise<void> {
    await this.button('Introducir código del mensajero').click();
    const dialog = this.page.getByRole('dialog', { name: 'Código del mensajero' });
    await expect(dialog.getByText(courierLine, { exact: true })).toBeVisible();
    await expect(
      dialog.getByText('Comprueba que entregaste los productos a este mensajero.', { exact: true }),
    ).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Código mostrado en la cuenta del mensajero' }).fill(code);
    await dialog.getByRole('button', { name: 'Confirmar entrega al mensajero', exact: true }).click();
    await expect(dialog).toBeHidden();
  }

  /** Confirms the cash the courier paid for the products. */
  async confirmCash(amountText: string): Promise<void> {
    await this.button('Confirmar dinero recibido del mensajero').click();
    const dialog = this.page.getByRole('dialog', { name: 'Confirmar cobro' });
    await expect(
      dialog.getByText(`Confirma que recibiste ${amountText} del mensajero.`, { exact: true }),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirmar', exact: true }).click();
    await expect(dialog).toBeHidden();
  }
}
