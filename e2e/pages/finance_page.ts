import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The finance screen of every role ("Efectivo de mi jornada", "Mis liquidaciones", "Caja y
 * liquidaciones", and the cashier's home): its figures, the deposits, the settlements by business,
 * the cash office's views and the dialogs that show a code once.
 */
export class FinancePage {
  readonly cashOnly: Locator;
  readonly refresh: Locator;
  /** The courier's "Terminar jornada · Preparar efectivo". */
  readonly prepare: Locator;
  /** The courier's "Introducir código de caja" on its pending deposit. */
  readonly enterCode: Locator;
  /** "Código de caja · 2 minutos": the cashier's code for the courier, shown once. */
  readonly cashCodeDialog: Locator;
  /** "Código para recibir de caja": the business's code for the cashier, shown once. */
  readonly payoutCodeDialog: Locator;

  constructor(private readonly page: Page) {
    this.cashOnly = this.line(
      'Son registros de efectivo comprobado. La app no ejecuta transferencias bancarias.',
    );
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
    this.prepare = page.getByRole('button', { name: 'Terminar jornada · Preparar efectivo', exact: true });
    this.enterCode = page.getByRole('button', { name: 'Introducir código de caja', exact: true });
    this.cashCodeDialog = page.getByRole('dialog', { name: 'Código de caja · 2 minutos' });
    this.payoutCodeDialog = page.getByRole('dialog', { name: 'Código para recibir de caja' });
  }

  /** The screen's title in its app bar. */
  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /**
   * The figure shown under a label: the amount, followed by " · Ver detalles" where the figure
   * opens its detail list.
   */
  figure(label: string): Locator {
    return this.line(label).locator('xpath=following-sibling::*[1]');
  }

  /** An operator's figure that opens its detail list, whatever it shows. */
  detailsOf(label: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escaped(label)}\\s*.* · Ver detalles$`) });
  }

  /** One of the cash office's views: "Mensajeros", "Negocios" or "Mi caja". */
  tab(label: 'Mensajeros' | 'Negocios' | 'Mi caja'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The card whose title is `title` (a deposit, a courier's debt, a week), with its buttons. */
  card(title: string): Locator {
    return onTop(
      this.page,
      this.page
        .locator('div')
        .filter({ has: this.page.getByText(title, { exact: true }) })
        .filter({ has: this.page.getByRole('button') })
        .last(),
    );
  }

  /** What a courier owes in all, at the end of its row in the cash office's "Mensajeros". */
  courierDue(name: string): Locator {
    return this.line(name).locator('xpath=../following-sibling::*[1]');
  }

  /** A courier's own deposit card: its amount and what became of it. */
  deposit(amount: string, status: string): Locator {
    return this.line(`${amount} · ${status}`);
  }

  /** A business's settlements, folded under its name; a tap unfolds them. */
  settlementGroup(business: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escaped(business)}\\s*Neto: `) });
  }

  /** One week of a business: "{business} · Fecha de pago: {week}". */
  weekTitle(business: string, week: string): Locator {
    return this.line(`${business} · Fecha de pago: ${week}`);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The six digits a dialog shows, read from its text. */
  static async codeIn(dialog: Locator): Promise<string> {
    const text = (await dialog.textContent()) ?? '';
    const code = /(?<![0-9])[0-9]{6}(?![0-9])/.exec(text)?.[0];
    if (code === undefined) throw new Error(`no six-digit code in "${text}"`);
    return code;
  }

  /** Closes whichever code dialog is open. */
  async closeDialog(dialog: Locator): Promise<void> {
    await dialog.getByRole('button', { name: 'Cerrar', exact: true }).click();
  }
}
