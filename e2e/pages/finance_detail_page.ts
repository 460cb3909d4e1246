import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** The records behind one figure of the finance screen, a page at a time. */
export class FinanceDetailPage {
  readonly next: Locator;
  readonly previous: Locator;
  readonly empty: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.next = page.getByRole('button', { name: 'Siguiente', exact: true });
    this.previous = page.getByRole('button', { name: 'Anterior', exact: true });
    this.empty = this.line('No hay registros para este concepto.');
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /** "Total: {amount} · {count} registros". */
  total(amount: string, count: number): Locator {
    return this.line(`Total: ${amount} · ${count} registros`);
  }

  /** "Página {n}", counted from 1. */
  pageNumber(n: number): Locator {
    return this.line(`Página ${n}`);
  }

  /** The line that says as of which moment a list of movements is read. */
  moment(): Locator {
    return onTop(this.page, this.page.getByText(/^Movimientos confirmados · /));
  }

  /** A record's card title: "{name} · {amount}". */
  row(name: string, amount: string): Locator {
    return this.line(`${name} · ${amount}`);
  }
}
