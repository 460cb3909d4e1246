import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** "Pedidos": the platform's orders under one filter, chosen in a drop-down. */
export class AdminOrdersPage {
  readonly title: Locator;
  readonly filter: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Pedidos', exact: true });
    this.filter = page.getByRole('combobox', { name: 'Estado' });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  /** An order's card, "#id · status", which opens its page. */
  order(id: string, status?: string): Locator {
    const name = status === undefined ? new RegExp(`^#${id} · `) : `#${id} · ${status}`;
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Shows the orders under another filter ("Todos", "Cancelados", ...). */
  async choose(option: string): Promise<void> {
    await this.filter.click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}

/** "Administrar #id": one order, with what the administration may do with it. */
export class AdminOrderPage {
  readonly cancel: Locator;
  readonly releaseCourier: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.cancel = page.getByRole('button', { name: 'Cancelar con motivo', exact: true });
    this.releaseCourier = page.getByRole('button', { name: 'Retirar mensajero · Buscar otro', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  title(id: string): Locator {
    return this.page.getByRole('heading', { name: `Administrar #${id}`, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
