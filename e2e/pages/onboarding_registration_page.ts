import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

function startsWith(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/** The application form a courier ("Hazte mensajero") or a business ("Registrar mi negocio") fills. */
export class OnboardingRegistrationPage {
  readonly submit: Locator;
  readonly retry: Locator;

  constructor(private readonly page: Page) {
    this.submit = page.getByRole('button', { name: 'Crear cuenta y enviar documentos', exact: true });
    this.retry = page.getByRole('button', { name: 'Reintentar archivos pendientes', exact: true });
  }

  title(text: 'Hazte mensajero' | 'Registrar mi negocio'): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  /** A text input by its label, such as "Nombre completo" or "Matrícula / placa". */
  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  transport(name: 'Bicicleta' | 'Moto' | 'Automóvil'): Locator {
    return this.page.getByRole('radio', { name, exact: true });
  }

  consent(label: string): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  /** The button of a required file, by the file's label ("Identidad del titular", ...). */
  fileButton(label: string): Locator {
    return this.page.getByRole('button', { name: startsWith(`${label} · obligatorio`) });
  }

  /** The same button once its file went up. */
  sentFile(label: string): Locator {
    return this.page.getByRole('button', { name: startsWith(`${label} · obligatorio · Enviado`) });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /** Fills the text inputs by label. */
  async fill(texts: Record<string, string>): Promise<void> {
    for (const [label, text] of Object.entries(texts)) await this.field(label).fill(text);
  }

  /** Picks a file for one required document in the chooser its button opens. */
  async attach(label: string, file: string): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.fileButton(label).click();
    await (await chooser).setFiles(file);
    await expect(this.fileButton(label)).toContainText(file.slice(file.lastIndexOf('/') + 1));
  }

  async accept(labels: readonly string[]): Promise<void> {
    for (const label of labels) await this.consent(label).check();
  }
}
