import { expect, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

/** The review of one offer ("Nueva entrega"): the business, the pay, the distance and the choices. */
export class CourierOfferPage {
  readonly title: Locator;
  readonly accept: Locator;
  /** The text button under the offer; the app bar's arrow is named "Volver" too, but has no text. */
  readonly back: Locator;
  readonly reject: Locator;

  constructor(private readonly page: Page) {
    this.title = this.line('Nueva entrega');
    this.accept = page.getByRole('slider', { name: 'Desliza para aceptar →', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true }).filter({ hasText: 'Volver' });
    this.reject = page.getByRole('button', { name: 'Rechazar oferta', exact: true });
  }

  line(text: string | RegExp): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: typeof text === 'string' }));
  }

  /** Slides the thumb to the end of the track with the mouse, as a finger would. */
  async slideToAccept(): Promise<void> {
    await expect(this.accept).toHaveAttribute('aria-disabled', 'false');
    await this.accept.scrollIntoViewIfNeeded();
    const box = await this.accept.boundingBox();
    expect(box, 'the track of the accept slider').not.toBeNull();
    const { x, y, width, height } = box!;
    const middle = y + height / 2;
    await this.page.mouse.move(x + 29, middle);
    await this.page.mouse.down();
    await this.page.mouse.move(x + width - 4, middle, { steps: 20 });
    await this.page.mouse.up();
  }
}
