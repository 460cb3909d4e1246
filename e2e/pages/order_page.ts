import type { Locator, Page } from '@playwright/test';
import { onTop } from './on_top';

/** The order screen: the status as its title, the map, the codes and the viewer's actions. */
export class OrderPage {
  readonly anyDeliveryCode: Locator;
  /** The app bar's arrow back to the page underneath. */
  readonly back: Locator;
  readonly courierOnTheWay: Locator;
  readonly complain: Locator;
  readonly rateCourier: Locator;
  readonly refresh: Locator;
  readonly roadRoute: Locator;
  readonly routeConsent: Locator;
  /** The route card: "3.5 km · ~6 min en coche · OSRM". */
  readonly routeLine: Locator;

  constructor(private readonly page: Page) {
    this.anyDeliveryCode = onTop(page, page.getByText(/^Código de entrega: /));
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
    this.courierOnTheWay = onTop(
      page,
      page.getByText('El mensajero va en camino al negocio', { exact: true }),
    );
    this.complain = page.getByRole('button', { name: 'Presentar una queja', exact: true });
    this.rateCourier = page.getByRole('button', { name: 'Valorar mensajero', exact: true });
    this.refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
    this.roadRoute = page.getByRole('button', { name: 'Calcular ruta por carretera', exact: true });
    this.routeConsent = page.getByRole('dialog', { name: 'Calcular ruta por carretera' });
    this.routeLine = onTop(page, page.getByText(/^\d+\.\d km · ~\d+ min en coche · OSRM$/));
  }

  /** The title, which is the order's status as the customer reads it ("En camino", "Entregado", ...). */
  status(label: string): Locator {
    return this.page.getByRole('heading', { name: label, exact: true });
  }

  deliveryCode(code: string): Locator {
    return onTop(this.page, this.page.getByText(`Código de entrega: ${code}`, { exact: true }));
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /** Asks for the indicative road route and agrees to send the two points to the routing service. */
  async showRoadRoute(): Promise<void> {
    await this.roadRoute.click();
    await this.routeConsent.getByRole('button', { name: 'Calcular ruta', exact: true }).click();
  }
}
