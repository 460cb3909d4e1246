/*
 * Renders the agreement page against a fake server with one fixed answer per test. It covers the
 * spinner and the agreement that replaces it, an answer without a contract, and two kinds of
 * failure that must read the same.
 */
import { configure, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { Route } from '../core/test_kit';
import { ContractScreen } from './contract_screen';

configure({ asyncUtilTimeout: 3_000 });

/**
 * The user id holds spaces and an ampersand, characters that need encoding in a URL.
 */
function show(answer: Route) {
  const server = fakeServer({ 'GET contract': answer });
  render(
    <Screen api={testApi(server, { token: 'tok', audience: 'work' })}>
      <ContractScreen userId="7 & 8" />
    </Screen>,
  );
  return server;
}

describe('ContractScreen', () => {
  it('shows a spinner, then the holder, version, title and each clause', async () => {
    show({
      contract: {
        name: 'Ana',
        version: '2026-10-10.2',
        terms: { title: 'Acuerdo', clauses: ['Uno.', 'Dos.'] },
      },
    });
    // Checked before anything is awaited, while the request is still open.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(await screen.findByText(/Ana · 2026-10-10\.2\s+Acuerdo/)).toBeInTheDocument();
    expect(screen.getByText('Uno.')).toBeInTheDocument();
    expect(screen.getByText('Dos.')).toBeInTheDocument();
  });

  it('shows an empty agreement when none was accepted', async () => {
    show({});
    // With every value missing only the separator is left; the surrounding spaces and line break
    // are trimmed before matching.
    expect(await screen.findByText(/^·\s*$/)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  // The server's own 404 wording is not what appears: both failures give the page's fixed message.
  it.each([
    ['a refusal', reply(404, { error: 'Cuenta no encontrada.' })],
    ['a lost connection', new TypeError('offline')],
  ])('says the agreement could not be loaded after %s', async (_case, answer) => {
    show(answer);
    expect(await screen.findByText('No se pudo cargar el acuerdo.')).toBeInTheDocument();
  });
});
