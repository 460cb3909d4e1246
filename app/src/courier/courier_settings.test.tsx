import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Screen, fakeServer, testApi } from '../core/test_kit';
import { fakeLinks, fakeLocation, fakePlatform } from '../platform/fakes';
import { CourierSettings } from './courier_settings';

function mount() {
  const links = fakeLinks();
  const location = fakeLocation();
  render(
    <Screen platform={fakePlatform({ links, location })}>
      <CourierSettings api={testApi(fakeServer(), { token: 't', audience: 'work' })} />
    </Screen>,
  );
  return { links, location };
}

describe('CourierSettings', () => {
  it('opens the privacy page of the server and the phone’s settings of the app', () => {
    const { links, location } = mount();
    expect(screen.getByText('Configuración')).toBeVisible();
    expect(screen.getByText('Pratovia · 2.1.7')).toBeVisible();
    expect(screen.getByText('Mensajeros')).toBeVisible();
    fireEvent.click(screen.getByText('Privacidad'));
    expect(links.opened).toEqual(['https://pratovia.test/privacy']);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir permisos del teléfono' }));
    expect(location.settingsOpened).toBe(1);
  });

  it('opens the password change in its normal form', async () => {
    mount();
    fireEvent.click(screen.getByText('Cambiar contraseña'));
    expect(await screen.findByLabelText('Contraseña actual')).toBeVisible();
    expect(screen.getAllByRole('button', { name: 'Volver' }).length).toBeGreaterThan(0);
  });
});
