/*
 * Finds the controls of a shop's product screen by their accessible names and clicks them to
 * change the basket and continue. Locators are looked up at each use, so the constructor can
 * prepare the dialog's buttons before the dialog opens. The actions end with their click and don't
 * check the resulting quantity.
 */
import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** One business's products with the basket's quantities, and the dialog that guards the basket. */
export class ShopPage {
  /** The continue button, whatever the basket's count. */
  readonly bagButton: Locator;
  readonly switchDialog: Locator;
  readonly keepBasket: Locator;
  readonly emptyBasket: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    // The digits may be any count, so both "Bolsa · 2 · Continuar" and "Bolsa · 12 · Continuar"
    // match.
    this.bagButton = page.getByRole('button', { name: /^Bolsa · \d+ · Continuar$/ });
    this.switchDialog = page.getByRole('dialog', { name: '¿Cambiar de negocio?' });
    // Searched within the dialog, so a same-named button elsewhere can't match.
    this.keepBasket = this.switchDialog.getByRole('button', { name: 'Conservar', exact: true });
    this.emptyBasket = this.switchDialog.getByRole('button', { name: 'Vaciar bolsa', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  title(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /** The continue button as it reads for a basket of `count` products. */
  bag(count: number): Locator {
    return this.page.getByRole('button', { name: `Bolsa · ${count} · Continuar`, exact: true });
  }

  addButton(product: string): Locator {
    return this.page.getByRole('button', { name: `Añadir ${product}`, exact: true });
  }

  removeButton(product: string): Locator {
    return this.page.getByRole('button', { name: `Quitar ${product}`, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  async add(product: string, times = 1): Promise<void> {
    // Each click is awaited before the next; `times` of 0 clicks nothing.
    for (let i = 0; i < times; i++) await this.addButton(product).click();
  }

  async remove(product: string): Promise<void> {
    await this.removeButton(product).click();
  }

  async checkout(): Promise<void> {
    await this.bagButton.click();
  }
}
