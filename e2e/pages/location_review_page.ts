import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';
import { tapMapBetween } from './point_picker_page';

export interface QuoteLines {
  subtotal: number;
  fee: number;
  tip: number;
  total: number;
}

/** The last step before the order exists: the pin, the server's quote for it, and the confirmation. */
export class LocationReviewPage {
  readonly title: Locator;
  readonly explanation: Locator;
  readonly pin: Locator;
  readonly confirm: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Revisa tu pin antes de pedir', exact: true });
    this.explanation = onTop(
      page,
      page.getByText(
        'Comprueba el pin en el mapa. Puedes tocar el lugar correcto para cambiarlo antes de confirmar.',
        { exact: true },
      ),
    );
    this.pin = page.getByRole('img', { name: 'Punto de entrega', exact: true });
    this.confirm = page.getByRole('button', { name: 'Confirmar ubicación y crear pedido', exact: true });
  }

  /** The two lines of a quote, as the customer reads them. */
  quote(lines: QuoteLines): Locator[] {
    const text = (value: string) => onTop(this.page, this.page.getByText(value, { exact: true }));
    return [
      text(`Productos: ${lines.subtotal} CUP · Entrega: ${lines.fee} CUP · Propina: ${lines.tip} CUP`),
      text(`Total: ${lines.total} CUP`),
    ];
  }

  async tapMap(): Promise<void> {
    await tapMapBetween(this.page, this.explanation, this.confirm);
  }
}
