import type { Locator, Page } from '@playwright/test';

/** "Historial de pedidos": the shop's finished orders, by default those of today in Havana. */
export class BusinessHistoryPage {
  readonly title: Locator;
  readonly todayOnly: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Historial de pedidos', exact: true });
    this.todayOnly = page.getByLabel('Solo pedidos de hoy · La Habana');
  }

  /** A finished order's card: the status label, then "#id · customer" and its date. */
  order(id: string, label: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${label}\\s*#${id} · `) });
  }
}
