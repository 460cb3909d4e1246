/*
 * Checks how `SideMenuPage.row` picks a row by its label, on static markup set into the page
 * before each test, so no server is needed. The rows include labels that begin other labels, and
 * one that ends in a number of its own.
 */
import { expect, test } from '@playwright/test';
import { SideMenuPage } from './pages/side_menu_page';

// A side menu as the homes draw it: rows whose names go on with the badges they carry.
const MENU = `
  <div role="dialog" aria-label="Menú">
    <div role="button">Correo · Avisos y ofertas <span role="img" aria-label="inbox: 2">2</span></div>
    <div role="button">Quejas</div>
    <div role="button">Quejas y sugerencias
      <span role="img" aria-label="Quejas: 1">Quejas 1</span>
      <span role="img" aria-label="Sugerencias: 12">Sugerencias 12</span>
    </div>
    <div role="button">Mi perfil</div>
    <div role="button">Mi perfil profesional</div>
    <div role="button">Caja (1)</div>
  </div>`;

test.describe('the side menu page object', () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent(MENU);
  });

  // Each pair holds the label asked for and the row's full accessible name. A badge adds its
  // `aria-label`, not its text, so `2` is read as `inbox: 2`.
  const cases: [string, string][] = [
    ['Correo · Avisos y ofertas', 'Correo · Avisos y ofertas inbox: 2'],
    ['Quejas', 'Quejas'],
    ['Quejas y sugerencias', 'Quejas y sugerencias Quejas: 1 Sugerencias: 12'],
    ['Mi perfil', 'Mi perfil'],
    ['Caja (1)', 'Caja (1)'],
  ];
  for (const [label, name] of cases) {
    test(`takes "${label}" for its own row alone, whatever badges follow it`, async ({ page }) => {
      const row = new SideMenuPage(page).row(label);
      await expect(row).toHaveCount(1);
      await expect(row).toHaveAccessibleName(name);
    });
  }

  test('finds no row for a label that only starts one', async ({ page }) => {
    const menu = new SideMenuPage(page);
    // "Caja" must not find "Caja (1)": the bracketed number belongs to the label and is no badge.
    for (const label of ['Correo', 'Mi', 'Caja']) await expect(menu.row(label)).toHaveCount(0);
  });
});
