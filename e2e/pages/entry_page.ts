import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

function startsWith(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** The first screen without a session: the customer's guest card, or the work app's role cards. */
export class EntryPage {
  readonly slogan: Locator;
  readonly guestCard: Locator;

  constructor(private readonly page: Page) {
    this.slogan = onTop(page, page.getByText('Del barrio, a tu puerta.', { exact: true }));
    this.guestCard = page.getByRole('button', { name: startsWith('Comprar · Cliente') });
  }

  /** A choice card of the work app: "Mensajero", "Negocio" or "Administración y caja". */
  workCard(title: string): Locator {
    return this.page.getByRole('button', { name: startsWith(title) });
  }

  /** A line the screen shows, such as the message of a failed guest start. */
  message(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  async shopAsGuest(): Promise<void> {
    await this.guestCard.click();
  }
}
