import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';
import { escaped, menuRowName } from './side_menu_page';

/** The administration home: the order counts by state, the orders under way and the side menu. */
export class AdminHomePage {
  readonly title: Locator;
  readonly statistics: Locator;
  readonly menuButton: Locator;
  /** The side menu, once open. */
  readonly menu: Locator;
  /** The cashier's variant of the home's title. */
  readonly cashierTitle: Locator;
  /** The administrator's switch between Spanish and Arabic, named in both. */
  readonly languageButton: Locator;
  readonly refresh: Locator;
  /** "Registro de operaciones administrativas", which opens the audit log. */
  readonly auditButton: Locator;
  readonly closeMenu: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Administración', exact: true });
    this.statistics = page.getByText('Estadísticas · últimos 500 pedidos', { exact: true });
    this.menuButton = page.getByRole('button', { name: 'Abrir menú', exact: true });
    this.menu = page.getByRole('dialog');
    this.cashierTitle = page.getByRole('heading', { name: 'Caja · Pratovia', exact: true });
    this.languageButton = page.getByRole('button', { name: 'العربية / Español', exact: true });
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
    this.auditButton = page.getByRole('button', {
      name: 'Registro de operaciones administrativas',
      exact: true,
    });
    this.closeMenu = this.menu.getByRole('button', { name: 'Cerrar menú', exact: true });
  }

  /** The home's title in whatever language it is shown. */
  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  /** A statistics chip, "label · count", whatever its count. */
  chip(label: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escaped(label)} · \\d+$`) });
  }

  /** The count a chip shows now. */
  async chipCount(label: string): Promise<number> {
    const text = (await this.chip(label).textContent()) ?? '';
    return Number(text.slice(text.lastIndexOf('·') + 1).trim());
  }

  /** A row of the side menu, by the whole label it shows, whatever badges it carries. */
  menuEntry(label: string): Locator {
    return this.menu.getByRole('button', { name: menuRowName(label) });
  }

  /** The tooltip a control shows while the pointer rests on it. */
  tooltip(text: string): Locator {
    return this.page.getByRole('tooltip', { name: text, exact: true });
  }

  /** Where the side menu's left and right edges are on the screen, in whole pixels; null while closed. */
  async menuEdges(): Promise<{ left: number; right: number } | null> {
    const box = await this.menu.boundingBox();
    return box === null ? null : { left: Math.round(box.x), right: Math.round(box.x + box.width) };
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
  }

  /** Opens a screen from the side menu. */
  async open(entry: string): Promise<void> {
    await this.openMenu();
    await this.menuEntry(entry).click();
  }
}
