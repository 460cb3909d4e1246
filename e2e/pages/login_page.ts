import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** The sign-in form, in any of its modes. */
export class LoginPage {
  readonly identifier: Locator;
  readonly password: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    this.identifier = page.getByRole('textbox', { name: 'Teléfono o correo' });
    this.password = page.getByLabel('Contraseña', { exact: true });
    this.submit = page.getByRole('button', { name: 'Entrar', exact: true });
  }

  /** The line that names who signs in, such as "Acceso de mensajero". */
  modeLine(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  message(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  async signIn(identifier: string, password: string): Promise<void> {
    await this.identifier.fill(identifier);
    await this.password.fill(password);
    await this.submit.click();
  }
}
