import { expect, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

/**
 * Taps the map that lies between the explanation above it and the controls below it, at its middle,
 * where no overlay button sits.
 */
export async function tapMapBetween(page: Page, above: Locator, below: Locator): Promise<void> {
  // The map's code loads on demand; its status card shows once the map view is drawn.
  await expect(onTop(page, page.getByText('La Habana · Sin entrega activa', { exact: true }))).toBeVisible();
  const top = await above.boundingBox();
  const bottom = await below.boundingBox();
  expect(top, 'the text above the map').not.toBeNull();
  expect(bottom, 'the controls below the map').not.toBeNull();
  const upper = top!.y + top!.height;
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  await page.mouse.click(viewport.width / 2, (upper + bottom!.y) / 2);
}

/** The screen where the customer places the delivery pin in advance. */
export class PointPickerPage {
  readonly title: Locator;
  readonly explanation: Locator;
  readonly pin: Locator;
  readonly use: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Punto de entrega', exact: true });
    this.explanation = onTop(
      page,
      page.getByText(
        'Pulsa sobre el mapa en la dirección de entrega. Zona de cobertura: 8 km alrededor del centro de servicio.',
        { exact: true },
      ),
    );
    this.pin = page.getByRole('img', { name: 'Punto de entrega', exact: true });
    this.use = page.getByRole('button', { name: 'Usar este punto', exact: true });
  }

  async tapMap(): Promise<void> {
    await tapMapBetween(this.page, this.explanation, this.use);
  }
}
