/*
 * Renders the settings screen over fake platform services and checks what its rows do: which page
 * and phone settings they open, and that the password form appears. A second group reads the
 * Android service's Java source from disk and compares its alert channel name with the one in the
 * on-screen note, so the two cannot drift apart unnoticed.
 */
import { APP_VERSION } from '@pratovia/contracts/version';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Screen, fakeServer, testApi } from '../core/test_kit';
import { fakeLinks, fakeLocation, fakePlatform } from '../platform/fakes';
import { CourierSettings } from './courier_settings';

/**
 * Returns the same fakes the screen was given, so a test can click and then read what they
 * recorded.
 */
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
    expect(screen.getByText(`Pratovia · ${APP_VERSION}`)).toBeVisible();
    expect(screen.getByText('Mensajeros')).toBeVisible();
    fireEvent.click(screen.getByText('Privacidad'));
    expect(links.opened).toEqual(['https://pratovia.test/privacy']);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir permisos del teléfono' }));
    expect(location.settingsOpened).toBe(1);
  });

  it('opens the password change in its normal form', async () => {
    mount();
    fireEvent.click(screen.getByText('Cambiar contraseña'));
    // The form arrives through a navigator push, so the test waits for it instead of reading at
    // once.
    expect(await screen.findByLabelText('Contraseña actual')).toBeVisible();
    expect(screen.getAllByRole('button', { name: 'Volver' }).length).toBeGreaterThan(0);
  });
});

/** The name the Android service gives the channel of its order alerts, read from its source. */
function serviceAlertChannelName(): string {
  const source = readFileSync(
    join(import.meta.dirname, '../../android/app/src/main/java/cu/pratovia/app/work/WorkNotifications.java'),
    'utf8',
  );
  // Starting at the alerts builder keeps `setName` calls of channels built earlier in the file
  // from matching first.
  const builder = source.slice(source.indexOf('Builder(CHANNEL_ALERTS'));
  const argument = /\.setName\(([^)]*)\)/.exec(builder)?.[1]?.trim() ?? '';
  const quoted = /^"(.*)"$/.exec(argument);
  if (quoted?.[1] !== undefined) return quoted[1];
  // An argument without quotes is taken as a constant's name, and its value is looked up in the
  // whole source, since it may be declared above the builder.
  return new RegExp(`\\b${argument}\\s*=\\s*"([^"]*)"`).exec(source)?.[1] ?? '';
}

describe('the alerts note', () => {
  it('names the channel that the background service creates for order alerts', () => {
    mount();
    const name = serviceAlertChannelName();
    expect(name).not.toBe('');
    const note = screen.getByText(/revisa el sonido del canal/);
    expect(note).toHaveTextContent(
      'Android: avisos sonoros durante la jornada activa; revisa el sonido del canal Pedidos y entregas. iPhone: avisos de fondo pendientes de configuración Apple/APNs. No funciona tras forzar la detención de la app.',
    );
    // The full stop is part of the match, so a note whose channel name merely begins with the Java
    // one fails.
    expect(note.textContent).toContain(`canal ${name}.`);
  });
});
