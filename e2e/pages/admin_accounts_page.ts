import type { Locator, Page } from '@playwright/test';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** "Administradores": the primary administrator's list of the administrators and their state. */
export class AdminAccountsPage {
  readonly title: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Administradores', exact: true });
  }

  /**
   * The card of an administrator who can be edited, named by "username · name" and then its
   * state; `state` narrows it to the card showing that state.
   */
  administrator(username: string, name: string, state?: string): Locator {
    const tail = state === undefined ? '(?: |$)' : ` ${escaped(state)}$`;
    return this.page.getByRole('button', {
      name: new RegExp(`^${escaped(`${username} · ${name}`)}${tail}`),
    });
  }
}

/** The access editor of one administrator, titled with its username. */
export class AdminAccessEditorPage {
  readonly pause: Locator;
  readonly reason: Locator;
  readonly save: Locator;

  constructor(private readonly page: Page) {
    // The drop-down is named by its label and then the choice it shows.
    this.pause = page.getByRole('combobox', { name: /^Pausa de acceso( |$)/ });
    this.reason = page.getByRole('textbox', { name: 'Motivo del cambio', exact: true });
    this.save = page.getByRole('button', { name: 'Guardar permisos', exact: true });
  }

  title(username: string): Locator {
    return this.page.getByRole('heading', { name: username, exact: true });
  }

  /** Picks one of "Pausa de acceso"'s choices, such as "Pausar hasta reactivación". */
  async choosePause(label: string): Promise<void> {
    await this.pause.click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }
}
