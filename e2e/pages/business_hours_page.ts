import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** "Horario del negocio": the automatic schedule, its days and its times in Havana. */
export class BusinessHoursPage {
  readonly title: Locator;
  readonly automatic: Locator;
  readonly open: Locator;
  readonly close: Locator;
  readonly save: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Horario del negocio', exact: true });
    this.automatic = page.getByLabel('Aplicar horario automático');
    this.open = page.getByRole('textbox', { name: 'Apertura HH:mm' });
    this.close = page.getByRole('textbox', { name: 'Cierre HH:mm' });
    this.save = page.getByRole('button', { name: 'Guardar horario', exact: true });
  }

  /** A weekday chip: "Dom", "Lun", ... "Sáb". */
  day(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}
