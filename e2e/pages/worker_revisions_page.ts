import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

function startsWith(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
}

/**
 * The proposals of new photos and documents: the worker's own ("Mis cambios de foto y
 * documentos", opened from "Mis documentos") and the administrators' review ("Revisión de cambios").
 */
export class WorkerRevisionsPage {
  readonly workerTitle: Locator;
  readonly reviewTitle: Locator;
  readonly documentsTitle: Locator;
  /** The documents file's way to the worker's proposals. */
  readonly opener: Locator;
  readonly refresh: Locator;

  constructor(private readonly page: Page) {
    this.workerTitle = page.getByRole('heading', { name: 'Mis cambios de foto y documentos', exact: true });
    this.reviewTitle = page.getByRole('heading', { name: 'Revisión de cambios', exact: true });
    this.documentsTitle = page.getByRole('heading', { name: 'Mis documentos', exact: true });
    this.opener = page.getByRole('button', {
      name: 'Cambiar foto / documentos · Estado de revisión',
      exact: true,
    });
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
  }

  /** The upload of a new proposal of a kind, by the kind's label ("foto personal", ...). */
  proposeButton(kind: string): Locator {
    return this.page.getByRole('button', { name: startsWith(`Proponer ${kind} · requiere aprobación`) });
  }

  /** A proposal's card: "name · kind label". */
  proposal(name: string, kind: string): Locator {
    return this.page.getByRole('article', { name: `${name} · ${kind}`, exact: true });
  }

  /** Picks a file for a new proposal in the chooser its button opens; it is sent at once. */
  async propose(kind: string, file: string): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.proposeButton(kind).click();
    await (await chooser).setFiles(file);
    await expect(this.proposeButton(kind)).toBeHidden();
  }
}
