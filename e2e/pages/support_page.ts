import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/**
 * "Quejas y sugerencias": the published support telephones at the top, then the user's own
 * messages (every message, for an administrator) with their answers.
 */
export class SupportPage {
  readonly title: Locator;
  readonly back: Locator;
  readonly suggestion: Locator;
  readonly problem: Locator;
  readonly noContacts: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Quejas y sugerencias', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
    this.suggestion = page.getByRole('button', { name: 'Enviar sugerencia', exact: true });
    this.problem = page.getByRole('button', { name: 'Comunicar un problema', exact: true });
    this.noContacts = this.line('Sin teléfonos publicados. Puedes enviar un problema desde esta pantalla.');
  }

  /** A message's card: the innermost block holding its title and its "status" + "\n" + text line. */
  message(title: string, status: string, text: string): Locator {
    return onTop(
      this.page,
      this.page
        .locator('div')
        .filter({ has: this.page.getByText(title, { exact: true }) })
        .filter({ has: this.page.getByText(`${status} ${text}`, { exact: true }) })
        .last(),
    );
  }

  /** A published telephone's card, "name · phone", with its "Llamar" (and "WhatsApp") button. */
  contact(name: string, phone: string): Locator {
    return onTop(
      this.page,
      this.page
        .locator('div')
        .filter({ has: this.page.getByText(`${name} · ${phone}`, { exact: true }) })
        .filter({ has: this.page.getByRole('button', { name: 'Llamar', exact: true }) })
        .last(),
    );
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}

/** A button of a card, by its label ("Responder y cerrar", "Ver foto adjunta", "Llamar", ...). */
export function cardButton(card: Locator, label: string): Locator {
  return card.getByRole('button', { name: label, exact: true });
}

/** "Mi contacto de soporte": the published telephones and the administrator's own entry. */
export class SupportContactPage {
  readonly title: Locator;
  readonly phone: Locator;
  readonly publish: Locator;
  readonly whatsapp: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    this.title = page.getByRole('heading', { name: 'Mi contacto de soporte', exact: true });
    this.phone = page.getByLabel('Mi teléfono de soporte (+53…)', { exact: true });
    this.publish = page.getByLabel('Publicar mi número para soporte', { exact: true });
    this.whatsapp = page.getByLabel('Permitir contacto por WhatsApp', { exact: true });
    this.save = page.getByRole('button', { name: 'Guardar mi contacto', exact: true });
  }
}

/** A private file shown on a page of its own ("Foto adjunta", "Archivo propuesto"), titled as named. */
export class PrivateFilePage {
  readonly title: Locator;
  readonly image: Locator;
  readonly back: Locator;

  constructor(page: Page, name: string) {
    this.title = page.getByRole('heading', { name, exact: true });
    this.image = page.getByRole('img', { name, exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }
}
