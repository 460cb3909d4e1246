import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** The customer home's businesses tab: search, cuisine chips and one card per business. */
export class CataloguePage {
  readonly tab: Locator;
  readonly title: Locator;
  readonly search: Locator;

  constructor(private readonly page: Page) {
    this.tab = page.getByRole('button', { name: 'Negocios', exact: true });
    this.title = page.getByRole('heading', { name: 'Elige tu negocio', exact: true });
    this.search = page.getByRole('textbox', { name: 'Buscar negocios' });
  }

  /** A business's card; its accessible name is every line it shows, the business's name first. */
  business(name: string): Locator {
    return this.page.getByRole('button', {
      name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `),
    });
  }

  /** A cuisine chip ("Todos", "Cubana", ...). */
  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
  }

  async open(name: string): Promise<void> {
    await this.business(name).click();
  }
}
