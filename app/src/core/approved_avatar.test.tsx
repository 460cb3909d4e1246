import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen, elapse, fakeServer, testApi } from './test_kit';
import { ApprovedAvatar } from './approved_avatar';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ApprovedAvatar', () => {
  const api = testApi(fakeServer());

  it.each([
    ['an address on another host', 'https://fotos.example.org/ana.jpg'],
    ['plain http on the server', 'http://pratovia.test/photos/ana.jpg'],
    ['user information', 'https://ana:clave@pratovia.test/photos/ana.jpg'],
    ['a data address', 'data:image/png;base64,AA=='],
    ['an empty text', ''],
    ['a number', 12],
  ])('shows the person icon and loads nothing for %s', (_case, photo) => {
    render(
      <Screen>
        <ApprovedAvatar api={api} photo={photo} radius={30} />
      </Screen>,
    );
    expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('loads a server path from the server origin and opens it enlarged', async () => {
    render(
      <Screen>
        <ApprovedAvatar api={api} photo="/api/application/photo?user=7" radius={30} />
      </Screen>,
    );
    expect(screen.getByRole('img', { name: 'Foto' })).toHaveAttribute(
      'src',
      'https://pratovia.test/api/application/photo?user=7',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Foto' }));
    const dialog = screen.getByRole('dialog', { name: 'Foto' });
    fireEvent.error(within(dialog).getByRole('img', { name: 'Foto' }));
    expect(within(dialog).getByText('Foto no disponible')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await elapse(1_000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it("loads the server's own photo in its small sizes, as WebP where the browser shows it", () => {
    const { container } = render(
      <Screen>
        <ApprovedAvatar api={api} photo="/media/0123456789abcdef0123456789abcdef.jpg" radius={30} />
      </Screen>,
    );
    const full = 'https://pratovia.test/media/0123456789abcdef0123456789abcdef.jpg';
    const image = screen.getByRole('img', { name: 'Foto' });
    expect(image).toHaveAttribute('src', `${full}?w=320`);
    expect(image.getAttribute('srcset')).toContain(`${full}?w=160 160w`);
    expect(image).toHaveAttribute('sizes', '60px');
    // eslint-disable-next-line testing-library/no-container, testing-library/no-node-access
    const webp = container.querySelector('source[type="image/webp"]');
    expect(webp?.getAttribute('srcset')).toContain(`${full}?w=160&f=webp 160w`);
  });

  it('falls back to the person icon when the photo cannot be loaded', () => {
    render(
      <Screen>
        <ApprovedAvatar api={api} photo="photos/ana.jpg" radius={48} />
      </Screen>,
    );
    fireEvent.error(screen.getByRole('img', { name: 'Foto' }));
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
  });
});
