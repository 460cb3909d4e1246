/*
 * Checks the administrator's alerts panel against a fake server and a fake background channel: its
 * repeated polling for events, its switch for the background service and its way into the
 * complaints screen. `show` installs the channel, renders the panel inside a `Screen` and lets the
 * first poll finish. Time is fake, so a test moves through the 15-second polling period with
 * `elapse` and lets pending work finish with `settle`. The navigator is captured from inside the
 * rendered tree, which lets a test cover the panel with another page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { Screen, bootstrap, elapse, fakeServer, nthAnswer, reply, settle, testApi } from '../core/test_kit';
import type { Answer, Route } from '../core/test_kit';
import { setWorkChannel } from '../courier/background';
import { fakeWorkChannel } from '../platform/fakes';
import type { FakeWorkChannel } from '../platform/fakes';
import { ALERTS_TEXT, AdminAlerts } from './admin_alerts';

// The complaints screen loads its code on demand; fetched once here, since fake time cannot wait
// for a module to arrive.
beforeAll(async () => {
  await import('./support_screen');
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The channel is set for the whole module, so one left behind would carry over into the next
  // test.
  setWorkChannel(null);
});

const EVENTS = 'GET mobile/events';

/**
 * Builds a route with its own counter: the first request gets index 0, the second index 1, and so
 * on. A poll that is made too often or skipped therefore shifts which answer a test sees.
 */
function inTurn(answers: Answer[]): Route {
  let served = 0;
  return () => nthAnswer(answers, served++);
}

/**
 * Filled by `NavigatorProbe` on render and hides the browser's global `navigator` within this
 * module. It keeps its value after a test, so it is meaningful only once `show` has rendered.
 */
let navigator: Navigator | null = null;

function NavigatorProbe(): null {
  navigator = useNavigator();
  return null;
}

async function show(
  routes: Record<string, Route>,
  channel: FakeWorkChannel = fakeWorkChannel({ status: { running: false } }),
) {
  // The channel has to be in place before the render, so that the panel finds this one from the
  // start.
  setWorkChannel(channel);
  // A test's own routes are spread last and so replace a default of the same name.
  const server = fakeServer({
    'GET support-contacts': { contacts: [] },
    'GET feedback': { rows: [] },
    ...routes,
  });
  const api = testApi(server, { token: 'tok', audience: 'work' });
  const view = render(
    <Screen api={api}>
      <NavigatorProbe />
      <AdminAlerts />
    </Screen>,
  );
  // Each poll then falls a moment before the end of the time a test moves on, so its answer is in.
  await elapse(100);
  return { server, channel, ...view };
}

const backgroundSwitch = () => screen.getByRole('switch', { name: ALERTS_TEXT.background });

describe('AdminAlerts polling', () => {
  it('counts no events when the answer lists none', async () => {
    await show({ [EVENTS]: {} });
    expect(screen.getByText('0 quejas y mensajes nuevos')).toBeInTheDocument();
    expect(screen.queryByText(ALERTS_TEXT.pollFailed)).not.toBeInTheDocument();
  });

  it('keeps the count of a failed poll with its text, and the next poll removes the text', async () => {
    const { server } = await show({
      [EVENTS]: inTurn([{ events: [{}, {}] }, reply(500, { error: 'Caído' }), { events: [{}, {}, {}] }]),
    });
    expect(screen.getByText('2 quejas y mensajes nuevos')).toBeInTheDocument();
    // Counting the 100 ms spent in `show`, this reaches 15.1 seconds, just past the second poll,
    // which gets the 500. The next step reaches 30.1 seconds and the third answer, with three
    // events.
    await elapse(15_000);
    expect(server.count(EVENTS)).toBe(2);
    expect(screen.getByText('2 quejas y mensajes nuevos')).toBeInTheDocument();
    expect(screen.getByText(ALERTS_TEXT.pollFailed)).toBeInTheDocument();
    await elapse(15_000);
    expect(screen.getByText('3 quejas y mensajes nuevos')).toBeInTheDocument();
    expect(screen.queryByText(ALERTS_TEXT.pollFailed)).not.toBeInTheDocument();
  });

  it('never runs two polls at once, and stops under another page and once removed', async () => {
    let answer: (value: Answer) => void = () => undefined;
    let served = 0;
    // The second poll hangs for longer than a period: the tick that falls due meanwhile is skipped.
    const { server, unmount } = await show({
      [EVENTS]: () => {
        served += 1;
        // Just the second request hangs. The promise's executor stores its `resolve` in `answer`
        // as the request arrives, so the test can release it later.
        if (served !== 2) return { events: [] };
        return new Promise<Answer>((resolve) => {
          answer = resolve;
        });
      },
    });
    await elapse(15_000);
    // Still unanswered when the next poll falls due (and before the request's own time-out).
    await elapse(15_000);
    // Two periods have passed, yet the count is still 2 and not 3, because the second request was
    // still open when the third poll fell due.
    expect(server.count(EVENTS)).toBe(2);
    act(() => answer({ events: [{}, {}] }));
    await settle();
    expect(screen.getByText('2 quejas y mensajes nuevos')).toBeInTheDocument();

    const before = server.count(EVENTS);
    act(() => {
      // The result of `push` is not awaited, so the test carries on while the other page stays
      // open on top.
      void navigator?.push(() => <p>Otra página</p>);
    });
    await settle();
    // Three whole periods under another page must add no request; a timer that kept polling would
    // add about three.
    await elapse(45_000);
    expect(server.count(EVENTS)).toBe(before);
    act(() => navigator?.pop());
    await settle();
    // Back on top after more than a period: it asks at once.
    expect(server.count(EVENTS)).toBe(before + 1);
    unmount();
    await elapse(45_000);
    expect(server.count(EVENTS)).toBe(before + 1);
  });
});

describe('AdminAlerts background switch', () => {
  it('shows the service running, and turns it off', async () => {
    // Each key is the answer to one channel method. The switch takes its first position from
    // `status`, not from a default.
    const channel = fakeWorkChannel({ status: { running: true }, stop: true });
    await show({ [EVENTS]: { events: [] } }, channel);
    expect(backgroundSwitch()).toBeChecked();
    fireEvent.click(backgroundSwitch());
    await settle();
    expect(channel.methods()).toContain('stop');
    expect(backgroundSwitch()).not.toBeChecked();
  });

  it('turns the administration alerts on with the role "admin"', async () => {
    const channel = fakeWorkChannel({ status: { running: false }, permission: true, start: true });
    await show({ [EVENTS]: { events: [] } }, channel);
    expect(backgroundSwitch()).not.toBeChecked();
    fireEvent.click(backgroundSwitch());
    await settle();
    // `toMatchObject` checks the role and leaves room for other arguments in the start call.
    expect(channel.calls.find((call) => call.method === 'start')?.args).toMatchObject({ role: 'admin' });
    expect(backgroundSwitch()).toBeChecked();
  });

  it('keeps the switch off and says why when the notification permission is refused', async () => {
    // No answer is given for `start`, since a refused permission must end the attempt before that
    // call; the last check below confirms it.
    const channel = fakeWorkChannel({ status: { running: false }, permission: false });
    await show({ [EVENTS]: { events: [] } }, channel);
    fireEvent.click(backgroundSwitch());
    await settle();
    expect(screen.getByText('Permite los avisos sonoros en los ajustes del teléfono.')).toBeInTheDocument();
    expect(backgroundSwitch()).not.toBeChecked();
    expect(channel.methods()).not.toContain('start');
  });

  it('shows off, and stays off, where the platform has no background service', async () => {
    // The fake has no answers and is marked missing. A click must then leave the switch off rather
    // than show a service that is not running.
    await show({ [EVENTS]: { events: [] } }, fakeWorkChannel({}, { missing: true }));
    expect(backgroundSwitch()).not.toBeChecked();
    fireEvent.click(backgroundSwitch());
    await settle();
    expect(backgroundSwitch()).not.toBeChecked();
  });
});

describe('AdminAlerts opening the complaints', () => {
  const complaints: JsonMap[] = [{ id: 'C1', orderId: 'O9', status: 'new', message: 'Frío.' }];

  it('opens the complaints screen with a fresh snapshot’s complaints and polls again on return', async () => {
    const { server } = await show({
      [EVENTS]: { events: [{}] },
      'GET bootstrap': { ...bootstrap({ role: 'admin' }), complaints },
    });
    fireEvent.click(screen.getByText('1 quejas y mensajes nuevos'));
    await settle();
    // The panel is rendered without a snapshot of its own, so the complaint shown below comes from
    // this single request, made on opening.
    expect(server.count('GET bootstrap')).toBe(1);
    expect(screen.getByRole('heading', { name: 'Reclamaciones de pedidos' })).toBeInTheDocument();
    expect(screen.getByText('#O9 · new')).toBeInTheDocument();
    // Counted while the complaints screen is open. The extra poll is expected right after going
    // back, with no `elapse` of a period in between.
    const polls = server.count(EVENTS);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(server.count(EVENTS)).toBe(polls + 1);
  });

  it('says so when the snapshot cannot be read', async () => {
    // A `TypeError` is what `fetch` rejects with when the network fails, so this stands for a lost
    // connection and not for an error status from the server.
    await show({ [EVENTS]: { events: [] }, 'GET bootstrap': new TypeError('Failed to fetch') });
    fireEvent.click(screen.getByText('0 quejas y mensajes nuevos'));
    await settle();
    expect(screen.getByText(ALERTS_TEXT.openFailed)).toBeInTheDocument();
    // The failure must leave the user on the panel, without opening a complaints screen that has
    // nothing to show.
    expect(screen.queryByRole('heading', { name: 'Reclamaciones de pedidos' })).not.toBeInTheDocument();
  });
});
