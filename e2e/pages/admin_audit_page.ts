import type { Locator, Page } from '@playwright/test';

/** "Registro administrativo": the last administrative operations, newest first. */
export class AdminAuditPage {
  readonly title: Locator;
  readonly refresh: Locator;
  readonly heading: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Registro administrativo', exact: true });
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
    this.heading = page.getByText('Últimas 200 operaciones · usuario, acción y fecha', { exact: true });
  }

  /** The log's rows that show every one of the texts given. */
  row(...texts: string[]): Locator {
    return texts.reduce((rows, text) => rows.filter({ hasText: text }), this.page.getByRole('listitem'));
  }
}
