import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { onTop } from './on_top';

/** "Mis productos": the shop's product list. */
export class BusinessProductsPage {
  readonly title: Locator;
  readonly add: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Mis productos', exact: true });
    this.add = page.getByRole('button', { name: 'Añadir producto', exact: true });
    this.back = page.getByRole('button', { name: 'Volver', exact: true });
  }

  /** A product's card, which opens its editor; its name starts with the product's name. */
  product(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escaped(name)}`) });
  }

  line(text: string | RegExp): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }
}

/** The form that adds or edits one product, with up to three photos. */
export class BusinessProductFormPage {
  readonly newTitle: Locator;
  readonly name: Locator;
  readonly price: Locator;
  readonly description: Locator;
  readonly addPhoto: Locator;
  readonly noAlcohol: Locator;
  readonly available: Locator;
  readonly save: Locator;

  constructor(private readonly page: Page) {
    this.newTitle = page.getByRole('heading', { name: 'Añadir producto', exact: true });
    this.name = page.getByRole('textbox', { name: 'Nombre del producto' });
    this.price = page.getByRole('textbox', { name: 'Precio CUP' });
    this.description = page.getByRole('textbox', { name: 'Descripción' });
    this.addPhoto = page.getByRole('button', { name: 'Añadir foto · JPG o PNG · máximo 3 MB', exact: true });
    this.noAlcohol = page.getByRole('checkbox', { name: 'Confirmo que este producto no contiene alcohol.' });
    this.available = page
      .getByRole('switch', { name: 'Disponible para clientes' })
      .or(page.getByRole('checkbox', { name: 'Disponible para clientes' }));
    this.save = page.getByRole('button', { name: 'Guardar producto', exact: true });
  }

  /** "Fotos de la comida · 2/3". */
  photoCount(count: number): Locator {
    return onTop(this.page, this.page.getByText(`Fotos de la comida · ${count}/3`, { exact: true }));
  }

  /** The remove button of an attached photo ("Foto 1", ...). */
  removePhoto(caption: string): Locator {
    return this.page.getByRole('button', { name: `Quitar ${caption}`, exact: true });
  }

  /** The preview of a picked file, named after the file. */
  preview(fileName: string): Locator {
    return this.page.getByRole('img', { name: fileName, exact: true });
  }

  line(text: string): Locator {
    return onTop(this.page, this.page.getByText(text, { exact: true }));
  }

  /** Picks a file in the browser's file chooser that the photo button opens. */
  async attach(file: string): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.addPhoto.click();
    await (await chooser).setFiles(file);
  }

  /** Whether a preview image was decoded, and at what size. */
  async decodedWidth(fileName: string): Promise<number> {
    const image = this.preview(fileName);
    await expect(image).toBeVisible();
    return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
  }
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
