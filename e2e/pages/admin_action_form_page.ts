import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

/**
 * The one form through which the administration sends a change: a title, the text inputs, the
 * boxes that must all be ticked and "Confirmar".
 */
export class AdminActionFormPage {
  readonly confirm: Locator;
  /** The optional photo some forms take (a support message's). */
  readonly photo: Locator;

  constructor(private readonly page: Page) {
    this.confirm = page.getByRole('button', { name: 'Confirmar', exact: true });
    this.photo = page.getByRole('button', { name: /^Adjuntar foto \(opcional\) · máximo 3 MB/ });
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  check(label: string): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /** Picks the form's optional photo in the chooser its button opens. */
  async attachPhoto(file: string): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.photo.click();
    await (await chooser).setFiles(file);
    await expect(this.photo).toContainText(file.slice(file.lastIndexOf('/') + 1));
  }

  /** Fills the reason, ticks every box named and confirms. */
  async send(fields: Record<string, string>, checks: readonly string[]): Promise<void> {
    for (const [label, text] of Object.entries(fields)) await this.field(label).fill(text);
    for (const label of checks) await this.check(label).check();
    await this.confirm.click();
  }
}
