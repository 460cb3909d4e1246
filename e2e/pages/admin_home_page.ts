import type { Locator, Page } from '@playwright/test';

/** The administration home: the order counts by state, the orders under way and the side menu. */
export class AdminHomePage {
  readonly title: Locator;
  readonly statistics: Locator;
  readonly menuButton: Locator;
  /** The side menu, once open. */
  readonly menu: Locator;

  constructor(page: Page) {
    this.title = page.getByRole('heading', { name: 'Administración', exact: true });
    this.statistics = page.getByText('Estadísticas · últimos 500 pedidos', { exact: true });
    this.menuButton = page.getByRole('button', { name: 'Abrir menú', exact: true });
    this.menu = page.getByRole('dialog');
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
  }
}
