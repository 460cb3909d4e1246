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
