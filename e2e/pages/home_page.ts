import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** The home behind every session: the customer home, or a role's home in the work app. */
export class HomePage {
  readonly ordersTab: Locator;
  readonly ordersTitle: Locator;
  readonly noOrders: Locator;
  /** The guest's way to the sign-in form. */
  readonly signInButton: Locator;
  readonly menuButton: Locator;

  constructor(private readonly page: Page) {
    this.ordersTab = page.getByRole('button', { name: 'Pedidos', exact: true });
    this.ordersTitle = onTop(page, page.getByText('Tus pedidos', { exact: true }));
    this.noOrders = onTop(page, page.getByText('Todavía no hay pedidos', { exact: true }));
    this.signInButton = page.getByRole('button', { name: 'Entrar', exact: true });
    this.menuButton = page.getByRole('button', { name: 'Abrir menú' });
  }

  /** The greeting "Hola, " + the user's name, as the server spells it. */
  greeting(name: string): Locator {
    return onTop(this.page, this.page.getByText(`Hola, ${name}`, { exact: true }));
  }

  /** An order's card on the orders tab, which names the order by "#" and its first 8 characters. */
  order(id: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`#${id.slice(0, 8)}\\b`) });
  }

  /** The courier home's side menu, which names the signed-in courier. */
  courierMenu(name: string): Locator {
    return onTop(this.page, this.page.getByText(name, { exact: true }));
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
  }

  /**
   * Shows the orders tab. The bottom navigation appears only once the home has more than one
   * tab; with one, the orders tab is all there is.
   */
  async openOrders(): Promise<void> {
    if (await this.ordersTab.isVisible()) await this.ordersTab.click();
  }

  /** Signs out from the app bar where the home has the button there, otherwise from the side menu. */
  async signOut(): Promise<void> {
    const inBar = this.page.getByRole('button', { name: 'Cerrar sesión', exact: true });
    if (!(await inBar.isVisible())) {
      await this.menuButton.click();
    }
    await this.page
      .getByRole('button', { name: 'Cerrar sesión', exact: true })
      .or(this.page.getByRole('menuitem', { name: 'Cerrar sesión', exact: true }))
      .first()
      .click();
  }
}
