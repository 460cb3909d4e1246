import type { Locator, Page } from '@playwright/test';

/** The customer's rating of the courier, opened by itself after a delivery or from the order. */
export class RatingPage {
  readonly title: Locator;
  /** Only when the app opened the rating by itself after the delivery. */
  readonly delivered: Locator;
  readonly later: Locator;
  readonly save: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Valora a tu mensajero', exact: true });
    this.delivered = page.getByRole('heading', { name: '¡Tu pedido se entregó con éxito!', exact: true });
    this.later = page.getByRole('button', { name: 'Más tarde', exact: true });
    this.save = page.getByRole('button', { name: 'Guardar valoración', exact: true });
  }

  star(n: number): Locator {
    return this.page.getByRole('button', { name: `${n} de 5 estrellas`, exact: true });
  }

  comment(): Locator {
    return this.page.getByRole('textbox', { name: 'Comentario (opcional)' });
  }
}
