import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** The courier's finished deliveries, all of them or today's, with what they earned. */
export class CourierHistoryPage {
  readonly todayTitle: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.todayTitle = this.line('Entregas de hoy · La Habana');
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  /** "Ingresos de este historial: " and the sum. */
  total(amount: string): Locator {
    return this.line(`Ingresos de este historial: ${amount}`);
  }

  /** The card of one order, named by its business and id. */
  card(business: string, id: string): Locator {
    const escaped = `${business} · #${id}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('button', { name: new RegExp(escaped) });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
