import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Screen, exactly, fakeServer, testApi } from './test_kit';
import { ProductImage, ProductPhotoAttachment } from './product_image';
import { productImageUri } from './photo_address';

const BASE = 'https://pratovia.test';
const api = testApi(fakeServer());
const PLATE = '\u{1F37D}\uFE0F';

describe('productImageUri', () => {
  it.each([
    ['a relative path', 'photos/a.jpg', 'https://pratovia.test/photos/a.jpg'],
    ['a path with blanks around it', '  /photos/b.png ', 'https://pratovia.test/photos/b.png'],
    ['an https address elsewhere', 'https://cdn.example.org/p.jpg', 'https://cdn.example.org/p.jpg'],
    ['an http address', 'http://pratovia.test/photos/a.jpg', null],
    ['an address with user information', 'https://ana:secreto@pratovia.test/a.jpg', null],
    ['an address with a user name only', 'https://ana@pratovia.test/a.jpg', null],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['a script address', 'javascript:alert(1)', null],
    ['an empty text', '', null],
    ['a blank text', '   ', null],
    ['a number', 42, null],
    ['null', null, null],
  ])('%s', (_case, reference, expected) => {
    expect(productImageUri(BASE, reference)).toBe(expected);
  });

  it('gives nothing when the base itself is not an address', () => {
    expect(productImageUri('', 'photos/a.jpg')).toBeNull();
  });
});

function show(element: React.ReactElement) {
  return render(<Screen>{element}</Screen>);
}

describe('ProductImage', () => {
  it('loads a relative reference from the server', () => {
    show(<ProductImage api={api} name="Pizza" photo="photos/a.jpg" size={88} />);
    const image = screen.getByRole('img', { name: 'Foto de Pizza' });
    expect(image).toHaveAttribute('src', 'https://pratovia.test/photos/a.jpg');
    // Not a name the server made: no sizes to choose from.
    expect(image).not.toHaveAttribute('srcset');
    expect(screen.queryByText('Sin foto')).not.toBeInTheDocument();
  });

  it('loads a photo the server stored in the smallest size that fills its place, lazily, as WebP where it can', () => {
    const full = `${BASE}/media/${'ab12'.repeat(8)}.png`;
    show(<ProductImage api={api} name="Pizza" photo={`/media/${'ab12'.repeat(8)}.png`} size={88} />);
    const image = screen.getByRole('img', { name: 'Foto de Pizza' });
    expect(image).toHaveAttribute('src', `${full}?w=320`);
    expect(image).toHaveAttribute('srcset', `${full}?w=160 160w, ${full}?w=320 320w, ${full} 1280w`);
    expect(image).toHaveAttribute('sizes', '88px');
    // Its box is known before it arrives.
    expect(image).toHaveAttribute('width', '88');
    expect(image).toHaveAttribute('height', '88');
    expect(image).toHaveAttribute('loading', 'lazy');
    expect(image).toHaveAttribute('decoding', 'async');
    const webp = image.parentElement?.querySelector('source');
    expect(image.parentElement?.tagName).toBe('PICTURE');
    expect(webp).toHaveAttribute('type', 'image/webp');
    expect(webp).toHaveAttribute(
      'srcset',
      `${full}?w=160&f=webp 160w, ${full}?w=320&f=webp 320w, ${full}?f=webp 1280w`,
    );
    expect(webp).toHaveAttribute('sizes', '88px');
  });

  it('loads one of the first photos of its screen at once', () => {
    show(<ProductImage api={api} name="Pizza" photo={`/media/${'ab12'.repeat(8)}.png`} size={88} eager />);
    expect(screen.getByRole('img', { name: 'Foto de Pizza' })).toHaveAttribute('loading', 'eager');
  });

  it('shows the full view of a stored photo in the gallery', async () => {
    const full = `${BASE}/media/${'cd34'.repeat(8)}.jpg`;
    show(<ProductImage api={api} name="Pizza" photo={full} photos={[full]} size={56} />);
    fireEvent.click(screen.getByRole('button', { name: 'Foto de Pizza' }));
    expect(await screen.findByText('Pizza · 1/1')).toBeInTheDocument();
    const [page] = exactly(1, screen.getAllByRole('img', { name: 'Foto de Pizza' }));
    expect(page).toHaveAttribute('src', full);
    expect(page).toHaveAttribute('sizes', '100vw');
    expect(page.parentElement?.querySelector('source')).toHaveAttribute(
      'srcset',
      expect.stringContaining(`${full}?f=webp 1280w`) as string,
    );
  });

  it.each([
    ['the symbol', 'http://pratovia.test/a.jpg', '🍕', '🍕'],
    ['the plate emoji for an empty symbol', null, '', PLATE],
    ['the plate emoji without a symbol', 'data:image/png;base64,AA==', null, PLATE],
  ])('falls back to %s when there is no usable photo', (_case, photo, symbol, shown) => {
    show(<ProductImage api={api} name="Pizza" photo={photo} symbol={symbol} size={56} />);
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByText('Sin foto')).toBeInTheDocument();
    // Nothing to open: the fallback does not react to taps.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('falls back after the photo fails to load', () => {
    show(<ProductImage api={api} name="Pizza" photo="photos/a.jpg" symbol="🍕" size={88} />);
    fireEvent.error(screen.getByRole('img', { name: 'Foto de Pizza' }));
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByText('🍕')).toBeInTheDocument();
    expect(screen.getByText('Sin foto')).toBeInTheDocument();
  });

  it('opens a gallery of the usable photos only, titled by position', async () => {
    show(
      <ProductImage
        api={api}
        name="Pizza"
        photo="photos/a.jpg"
        photos={['photos/a.jpg', 'http://pratovia.test/b.jpg', 'https://cdn.example.org/c.jpg']}
        size={88}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Foto de Pizza' }));
    // The gallery's code arrives on the first tap.
    expect(await screen.findByText('Pizza · 1/2')).toBeInTheDocument();
    // The screen below the gallery is hidden from the accessibility tree: these are the gallery's pages.
    const pages = screen.getAllByRole('img', { name: 'Foto de Pizza' });
    expect(pages.map((page) => page.getAttribute('src'))).toEqual([
      'https://pratovia.test/photos/a.jpg',
      'https://cdn.example.org/c.jpg',
    ]);
  });

  it('shows a failed gallery page as text, and turns the title with the pager', async () => {
    show(<ProductImage api={api} name="Café" photo="a.jpg" photos={['a.jpg', 'b.jpg']} size={88} />);
    fireEvent.click(screen.getByRole('button', { name: 'Foto de Café' }));
    expect(await screen.findByText('Café · 1/2')).toBeInTheDocument();
    const [first, second] = exactly(2, screen.getAllByRole('img', { name: 'Foto de Café' }));
    fireEvent.error(first);
    expect(screen.getByText('No se pudo cargar la foto')).toBeInTheDocument();
    expect(second).toBeInTheDocument();

    const pager = screen.getByTestId('gallery-pager');
    Object.defineProperty(pager, 'clientWidth', { value: 400 });
    pager.scrollLeft = 400;
    fireEvent.scroll(pager);
    expect(screen.getByText('Café · 2/2')).toBeInTheDocument();
  });
});

describe('ProductPhotoAttachment', () => {
  it('removes through its button, which is disabled without a remove action', () => {
    const remove = vi.fn();
    const { rerender } = show(
      <ProductPhotoAttachment caption="Foto 1" image={<span>vista</span>} onRemove={remove} />,
    );
    expect(screen.getByText('vista')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Foto 1' }));
    expect(remove).toHaveBeenCalledTimes(1);
    rerender(
      <Screen>
        <ProductPhotoAttachment caption="Foto 1" image={<span>vista</span>} onRemove={null} />
      </Screen>,
    );
    expect(screen.getByRole('button', { name: 'Quitar Foto 1' })).toBeDisabled();
  });
});
