import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

function startsWith(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** "Participantes": the administration's paged list of couriers, businesses, customers or cashiers. */
export class ParticipantsPage {
  readonly title: Locator;
  readonly search: Locator;
  readonly searchButton: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Participantes', exact: true });
    this.search = page.getByRole('textbox', { name: 'Buscar', exact: true });
    this.searchButton = page.getByRole('button', { name: 'Buscar', exact: true });
  }

  /** A participant's card, named by its name followed by its phone and status. */
  participant(name: string): Locator {
    return this.page.getByRole('button', { name: startsWith(name) });
  }

  async find(text: string): Promise<void> {
    await this.search.fill(text);
    await this.searchButton.click();
  }
}

/** "Perfil del participante": the file the administration keeps on one person, and its measures. */
export class ParticipantFilePage {
  readonly title: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Perfil del participante', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  /** The file's heading: the participant's name. */
  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /** A measure or message button: "Advertir", "Suspender", "Enviar mensaje al correo", ... */
  button(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  warnings(count: number): Locator {
    return this.line(`Advertencias registradas: ${count}`);
  }

  /** A recorded warning's row: "Advertencia" over its reason. */
  warning(reason: string): Locator {
    return this.page.getByRole('listitem').filter({ hasText: 'Advertencia' }).filter({ hasText: reason });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
