import type { JSX } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import { fakeLifecycle, fakeNetwork, fakePlatform } from '../platform/fakes';
import { ApiError } from './api';
import { useNavigator } from './navigation';
import { connectQueryManagers, createSessionQueryClient, useApi, useScreenPoll } from './query';
import { Screen, elapse, fakeServer, settle, testApi } from './test_kit';

const KEY = ['probe'] as const;

function Probe({ period }: { period: number }): JSX.Element {
  const api = useApi();
  const refetchInterval = useScreenPoll(period, KEY);
  const query = useQuery({ queryKey: KEY, queryFn: () => api.request('probe'), refetchInterval });
  const navigator = useNavigator();
  return (
    <div>
      <span>{query.data ? `ronda ${JSON.stringify(query.data.round)}` : 'cargando'}</span>
      <button type="button" onClick={() => void navigator.push(() => <CoveringPage />)}>
        abrir
      </button>
    </div>
  );
}

function CoveringPage(): JSX.Element {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      cerrar
    </button>
  );
}

function setup() {
  let round = 0;
  const server = fakeServer({ 'GET probe': () => ({ round: ++round }) });
  const api = testApi(server, { token: 't' });
  const lifecycle = fakeLifecycle();
  const network = fakeNetwork();
  const disconnect = connectQueryManagers(lifecycle, network);
  const platform = fakePlatform({ lifecycle, network });
  render(
    <Screen platform={platform} api={api}>
      <Probe period={10_000} />
    </Screen>,
  );
  return { server, lifecycle, network, disconnect };
}

describe('server state polling', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls only in the foreground and refreshes at once on return', async () => {
    const { server, lifecycle, disconnect } = setup();
    await settle();
    expect(server.count('GET probe')).toBe(1);
    await elapse(10_000);
    expect(server.count('GET probe')).toBe(2);

    lifecycle.setActive(false);
    await elapse(35_000);
    expect(server.count('GET probe')).toBe(2);

    lifecycle.setActive(true);
    await settle();
    expect(server.count('GET probe')).toBe(3);
    disconnect();
  });

  it('does not poll while another page covers the screen, and catches up when uncovered', async () => {
    const { server, disconnect } = setup();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    await settle();
    expect(screen.getByRole('button', { name: 'cerrar' })).toBeInTheDocument();
    await elapse(30_000);
    expect(server.count('GET probe')).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'cerrar' }));
    await settle();
    expect(server.count('GET probe')).toBe(2);
    expect(screen.getByText('ronda 2')).toBeInTheDocument();
    disconnect();
  });
});

describe('session client', () => {
  it.each([
    [401, 1],
    [403, 0],
    [500, 0],
  ])('a query refused with %i ends the session %i times', async (status, ends) => {
    const ended = vi.fn();
    const client = createSessionQueryClient(ended);
    await client
      .fetchQuery({
        queryKey: ['x'],
        queryFn: () => Promise.reject(new ApiError('no', status)),
      })
      .catch(() => undefined);
    await client
      .getMutationCache()
      .build(client, { mutationFn: () => Promise.reject(new ApiError('no', status)) })
      .execute(undefined)
      .catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(ends * 2);
  });
});
