/*
 * Finds the checkout form's controls by accessible role and Spanish label, and fills in its text
 * fields. Playwright resolves a locator at each use, so the object may be built before the form
 * appears. Filling the details leaves the point, tip, conditions and submission to the caller.
 */
import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

export interface DeliveryDetails {
  name: string;
  phone: string;
  address: string;
  notes?: string;
}

/** The checkout form: the basket's lines, the delivery details, the point, the tip and the conditions. */
export class CheckoutPage {
  readonly title: Locator;
  readonly name: Locator;
  readonly phone: Locator;
  readonly address: Locator;
  readonly notes: Locator;
  readonly choosePoint: Locator;
  readonly changePoint: Locator;
  readonly chooseTip: Locator;
  readonly conditions: Locator;
  readonly next: Locator;
  readonly retry: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Confirmar pedido', exact: true });
    this.name = page.getByRole('textbox', { name: 'Nombre' });
    this.phone = page.getByRole('textbox', { name: 'Teléfono' });
    this.address = page.getByRole('textbox', { name: 'Dirección y referencia' });
    this.notes = page.getByRole('textbox', { name: 'Notas (opcional)' });
    this.choosePoint = page.getByRole('button', { name: 'Elegir punto en el mapa', exact: true });
    this.changePoint = page.getByRole('button', { name: 'Punto seleccionado · Cambiar', exact: true });
    // Needs the exact match: as a substring, "Elegir" would also find "Elegir punto en el mapa".
    this.chooseTip = page.getByRole('button', { name: 'Elegir', exact: true });
    this.conditions = page.getByRole('checkbox', {
      name: 'Acepto las condiciones y privacidad. No solicito alcohol.',
    });
    this.next = page.getByRole('button', { name: 'Siguiente · Revisar ubicación', exact: true });
    this.retry = page.getByRole('button', { name: 'Reintentar confirmación', exact: true });
  }

  line(text: string | RegExp): Locator {
    // A string must match the whole text, while a pattern sets its own bounds, since Playwright
    // ignores `exact` for regular expressions.
    return onTop(this.page, this.page.getByText(text, { exact: typeof text === 'string' }));
  }

  async fillDetails(details: DeliveryDetails): Promise<void> {
    await this.name.fill(details.name);
    await this.phone.fill(details.phone);
    await this.address.fill(details.address);
    // Omitted notes become an empty string, which clears whatever the field held before.
    await this.notes.fill(details.notes ?? '');
  }
}
