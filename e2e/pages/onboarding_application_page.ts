import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** "Mi solicitud": what a worker not yet approved sees instead of its work home. */
export class OnboardingApplicationPage {
  readonly title: Locator;
  readonly pending: Locator;
  readonly rejected: Locator;
  readonly refresh: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Mi solicitud', exact: true });
    this.pending = page.getByRole('heading', { name: 'Perfil en revisión', exact: true });
    this.rejected = page.getByRole('heading', { name: 'Solicitud no aprobada', exact: true });
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
  }

  /** The row of a document sent, by the kind it was sent as ("identity", "license", ...). */
  document(kind: string): Locator {
    return this.page.getByRole('listitem').filter({ hasText: kind }).filter({ hasText: 'Enviado' });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
