import { expect, type Locator, type Page } from '@playwright/test';
import type { PageClock } from '../clock';

/** Badges read the counts every 5 seconds; counts younger than 3 seconds are given again unread. */
export const BADGE_POLL_MS = 5_000;

export function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The accessible name of a menu row showing `label`. A row's name goes on with its badges, one
 * word and a count each ("inbox: 2", "Quejas: 1"); nothing else may follow the label, so that a
 * row whose label merely starts the same way ("Quejas y sugerencias" for "Quejas") is not taken for it.
 */
export function menuRowName(label: string): RegExp {
  return new RegExp(`^${escaped(label)}(?: \\S+: \\d+)*$`);
}

/**
 * The side menu of any home (a dialog named "Menú") with its rows and their badges. A badge is an
 * image named by its label, or its count key without one, and the count: "inbox: 2", "Quejas: 1".
 */
export class SideMenuPage {
  readonly openButton: Locator;
  readonly menu: Locator;

  constructor(page: Page) {
    this.openButton = page.getByRole('button', { name: 'Abrir menú', exact: true });
    this.menu = page.getByRole('dialog', { name: 'Menú', exact: true });
  }

  /** A row by the whole label it shows, whatever badges it carries. */
  row(label: string): Locator {
    return this.menu.getByRole('button', { name: menuRowName(label) });
  }

  /** The badge of a count key (or label) showing `count`. */
  badge(name: string, count: number): Locator {
    return this.menu.getByRole('img', { name: `${name}: ${count}`, exact: true });
  }

  /** The badge of a count key (or label), whatever it counts. */
  anyBadge(name: string): Locator {
    return this.menu.getByRole('img', { name: new RegExp(`^${escaped(name)}: \\d+$`) });
  }

  /**
   * Lets the badges poll until `check` holds: two polls at a time, so that at least one of them
   * asks the server whatever the age of the counts kept in the page.
   */
  async afterPolls(clock: PageClock, check: () => Promise<void>): Promise<void> {
    await expect(async () => {
      await clock.pass(2 * BADGE_POLL_MS);
      await check();
    }).toPass({ timeout: 30_000 });
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await expect(this.menu).toBeVisible();
  }

  /** Opens the menu and the screen behind one of its rows. */
  async choose(label: string): Promise<void> {
    await this.open();
    await this.row(label).click();
  }
}
