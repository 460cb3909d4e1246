import type { Locator, Page } from '@playwright/test';

export const NO_TILES = 'El mapa no se puede mostrar sin conexión.';

/** The delivery map wherever it is shown: its markers, its side buttons and its notices. */
export class DeliveryMapPage {
  /** The notice of a map whose tiles could not be loaded. */
  readonly noTiles: Locator;
  readonly noTilesText: Locator;
  readonly showAll: Locator;

  constructor(private readonly page: Page) {
    this.noTiles = page.getByRole('status').filter({ hasText: NO_TILES });
    this.noTilesText = this.noTiles.getByText(NO_TILES, { exact: true });
    this.showAll = page.getByRole('button', { name: 'Ver toda la entrega', exact: true });
  }

  /** A marker by its name: "Recogida", "Entrega", "Punto de entrega", "Mi ubicación", ... */
  marker(name: string): Locator {
    return this.page.getByRole('img', { name, exact: true });
  }

  /** One of the round buttons at the map's side, by its name. */
  sideButton(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The status card at the map's top left, whatever it says of the courier's position. */
  get statusCard(): Locator {
    return this.page.getByText(
      /^(La Habana · Sin entrega activa|Ubicación del mensajero (no disponible|actualizada)|Última ubicación · Sin actualización reciente)$/,
    );
  }
}
