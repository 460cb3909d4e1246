import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

function startsWith(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** The mail box, "Correo · Avisos y ofertas": one card per message; a message opens in a dialog. */
export class InboxPage {
  readonly title: Locator;
  readonly back: Locator;
  readonly empty: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Correo · Avisos y ofertas', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
    this.empty = onTop(
      page,
      page.getByText(
        'No hay mensajes. Las advertencias y ofertas de administración quedarán guardadas aquí.',
        { exact: true },
      ),
    );
  }

  /** A message's card, named by its title followed by its text and date. */
  message(title: string): Locator {
    return this.page.getByRole('button', { name: startsWith(title) });
  }

  /** The open message, a dialog titled with the message's title. */
  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  /** The dialog's "Cerrar", which marks the message read. */
  close(title: string): Locator {
    return this.dialog(title).getByRole('button', { name: 'Cerrar', exact: true });
  }
}
