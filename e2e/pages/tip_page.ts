import type { Locator, Page } from '@playwright/test';

/** The tip screen: percentage chips of the products, or an own amount. */
export class TipPage {
  readonly title: Locator;
  readonly ownAmount: Locator;
  readonly amount: Locator;
  readonly next: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Un detalle para tu mensajero', exact: true });
    this.ownAmount = page.getByRole('button', { name: 'Otro importe · incluye 0', exact: true });
    this.amount = page.getByRole('textbox', { name: 'Propina en CUP · 0 para continuar sin propina' });
    this.next = page.getByRole('button', { name: 'Continuar · Revisar total', exact: true });
  }

  /** The chip of a percentage, which reads "10% · 275 CUP" for a products total of 2750 CUP. */
  chip(percentage: number, amount: number): Locator {
    return this.page.getByRole('button', { name: `${percentage}% · ${amount} CUP`, exact: true });
  }
}
