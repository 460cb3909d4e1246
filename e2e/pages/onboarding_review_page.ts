import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** "Solicitudes de cuenta": one card per application, and "Revisar solicitud" once one is open. */
export class OnboardingReviewPage {
  readonly listTitle: Locator;
  readonly reviewTitle: Locator;
  readonly approve: Locator;
  readonly reject: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.listTitle = page.getByRole('heading', { name: 'Solicitudes de cuenta', exact: true });
    this.reviewTitle = page.getByRole('heading', { name: 'Revisar solicitud', exact: true });
    this.approve = page.getByRole('button', { name: 'Aprobar y activar', exact: true });
    this.reject = page.getByRole('button', { name: 'Rechazar con motivo', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  /** An application's card, by the applicant's or business's name it starts with. */
  application(title: string): Locator {
    return this.page.getByRole('button', {
      name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    });
  }

  /** A document of the open application, by its kind. */
  document(kind: string): Locator {
    return this.page.getByRole('button', { name: kind, exact: true });
  }

  /** The document viewer's title, the document's kind. */
  viewerTitle(kind: string): Locator {
    return this.page.getByRole('heading', { name: kind, exact: true });
  }

  /** A page the PDF viewer drew, named "page/pages". */
  pdfPage(number: number, pages: number): Locator {
    return this.page.getByLabel(`${number}/${pages}`, { exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
