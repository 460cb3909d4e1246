import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** A complaint about one party of an order, sent to the administration. */
export class ComplaintPage {
  readonly title: Locator;
  readonly message: Locator;
  readonly send: Locator;
  readonly sent: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Presentar una queja', exact: true });
    this.message = page.getByRole('textbox', { name: 'Escribe tu queja o añade detalles' });
    this.send = page.getByRole('button', { name: 'Enviar queja a administración', exact: true });
    this.sent = onTop(page, page.getByText('Queja enviada a administración.', { exact: true }));
  }

  /** The choice of whom the complaint is about: "Mensajero", "Negocio", "Plataforma", ... */
  target(label: string): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  reason(label: string): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }
}
