import { expect, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

/** The courier's home: the earnings pill, the work status, the on-duty control and the current delivery. */
export class CourierHomePage {
  readonly earnings: Locator;
  readonly workStatus: Locator;
  readonly go: Locator;
  readonly off: Locator;
  readonly goOnline: Locator;
  readonly disconnect: Locator;
  readonly offline: Locator;
  readonly searching: Locator;
  readonly startNote: Locator;
  readonly offerCard: Locator;
  readonly consent: Locator;
  readonly openOrder: Locator;
  /** The bottom sheet: the work status, the current delivery and its actions, the on-duty control. */
  readonly sheet: Locator;
  /** The map's own button, drawn only with a delivery under way. */
  readonly navigation: Locator;
  /** The home's passing notice at the bottom ("Pedido #… · …" when an order changed). */
  readonly notice: Locator;

  constructor(private readonly page: Page) {
    this.earnings = page.getByRole('button', { name: /^Ingresos de hoy: / });
    this.workStatus = page.getByRole('region', { name: 'Estado de trabajo' });
    this.go = page.getByRole('button', { name: 'GO', exact: true });
    this.off = page.getByRole('button', { name: 'OFF', exact: true });
    this.goOnline = page.getByRole('button', { name: 'Conectarse · GO ONLINE', exact: true });
    this.disconnect = page.getByRole('button', { name: 'Desconectarse', exact: true });
    this.offline = this.line('Estás desconectado');
    this.searching = this.line('Buscando tu próxima entrega');
    this.startNote = this.line('Pulsa GO para activar tu jornada de trabajo.');
    this.offerCard = page.getByRole('button', { name: /^Nueva oferta de entrega/ });
    this.consent = page.getByRole('dialog', { name: 'Conectarte para recibir entregas' });
    this.openOrder = page.getByRole('button', { name: 'Ver pedido y compartir ubicación', exact: true });
    this.sheet = page.getByRole('region', { name: 'Tu jornada', exact: true });
    this.navigation = page.getByRole('button', { name: 'Abrir navegación', exact: true });
    this.notice = page.getByRole('alert');
  }

  /**
   * The points of the sheet's visible part, on a 12-pixel grid, at which a tap would reach
   * something other than the sheet, each with what it would reach: none while nothing lies over
   * the sheet. The rounded top corners show what is behind the sheet and are left out.
   */
  async coveredPoints(): Promise<string[]> {
    return this.sheet.evaluate((sheet) => {
      const box = sheet.getBoundingClientRect();
      const bottom = Math.min(box.bottom, window.innerHeight);
      const covered: string[] = [];
      for (let y = box.top + 4; y < bottom - 2; y += 12) {
        for (let x = box.left + 24; x < box.right - 24; x += 12) {
          const hit = document.elementFromPoint(x, y);
          if (hit && sheet.contains(hit)) continue;
          const what = hit
            ? `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').slice(0, 30)}"`
            : 'nothing';
          covered.push(`(${Math.round(x)}, ${Math.round(y)}): ${what}`);
        }
      }
      return covered;
    });
  }

  /**
   * "Ingresos de hoy: " and the amount, as the pill announces itself, followed by " · Bolsa: -…"
   * when today's deliveries paid something off the courier's bag.
   */
  earningsOf(amount: number, bag = 0): Locator {
    const name = `Ingresos de hoy: ${amount} CUP${bag > 0 ? ` · Bolsa: -${bag} CUP` : ''}`;
    return this.page.getByRole('button', { name, exact: true });
  }

  line(text: string | RegExp): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: typeof text === 'string' }));
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The offer card naming the business the delivery starts at. */
  offerFrom(business: string): Locator {
    return this.page.getByRole('button', { name: `Nueva oferta de entrega ${business}`, exact: true });
  }

  /** GO, then the consent dialog: agree ("Acepto y conectar") or decline ("Ahora no"). */
  async goOnDuty(agree = true): Promise<void> {
    await this.go.click();
    await expect(this.consent).toBeVisible();
    await expect(
      this.consent.getByText(
        'Compartirás tu GPS durante la jornada, también con la pantalla bloqueada. Android mostrará una notificación permanente y avisos sonoros para pedidos. Pulsa DESCONECTAR para detenerlo. Internet, GPS y permisos deben permanecer activos.',
        { exact: true },
      ),
    ).toBeVisible();
    await this.consent
      .getByRole('button', { name: agree ? 'Acepto y conectar' : 'Ahora no', exact: true })
      .click();
    await expect(this.consent).toBeHidden();
  }

  /**
   * A step of the delivery that asks first: presses the button, checks the dialog's message,
   * types into its field when it has one, and confirms.
   */
  async confirmStep(
    button: string,
    dialog: { title: string; message: string; field?: { name: string; value: string } },
  ): Promise<Locator> {
    await this.button(button).click();
    const shown = this.page.getByRole('dialog', { name: dialog.title });
    await expect(shown.getByText(dialog.message, { exact: true })).toBeVisible();
    if (dialog.field) await shown.getByRole('textbox', { name: dialog.field.name }).fill(dialog.field.value);
    await shown.getByRole('button', { name: 'Confirmar', exact: true }).click();
    return shown;
  }
}
