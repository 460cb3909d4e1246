/*
 * Drives the page stack through real clicks, a fake platform lifecycle and the window's history,
 * and watches three things together: which page is on top, what the opener's push resolves to, and
 * where the history stands. A base screen opens a page, and each page can open another over
 * itself, so the tests build stacks of two. Pages leave by their own pop, by the Android back or
 * by the browser back. History steps land later than the call that asks for them, so checks that
 * depend on them wait.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeLifecycle, fakePlatform } from '../platform/fakes';
import type { FakeLifecycle } from '../platform/fakes';
import { useNavigator } from './navigation';
import type { PushOptions } from './navigation';
import { Screen } from './test_kit';

/** `onDone`: the opener's own close, run right after this page closed itself. */
function Page({ name, onDone }: { name: string; onDone?: () => void }) {
  // Both the base and the pages call this hook, and `isTop` answers for the caller's own place in
  // the stack. The texts 'on top' and 'covered' are what the tests read to see the order of the
  // pages.
  const navigator = useNavigator();
  return (
    <div>
      <p>
        {name} {navigator.isTop ? 'on top' : 'covered'}
      </p>
      <button onClick={() => navigator.pop(`${name} done`)}>close {name}</button>
      <button
        onClick={() => void navigator.push(() => <Page name={`${name}+`} onDone={() => navigator.pop()} />)}
      >
        open over {name}
      </button>
      {onDone && (
        <button
          onClick={() => {
            // Two closes in one event handler: this page first, then its opener through `onDone`,
            // with no chance for a history step to land in between.
            navigator.pop();
            onDone();
          }}
        >
          finish {name}
        </button>
      )}
      {onDone && (
        <button
          onClick={() => {
            // The chained `then` calls delay the opener's close by a few microtasks. That puts it
            // outside this click handler, yet ahead of any later task such as the landing of a
            // history step.
            navigator.pop();
            // As an opener that closes once it has heard the page's result.
            void Promise.resolve()
              .then(() => undefined)
              .then(onDone);
          }}
        >
          finish {name} later
        </button>
      )}
    </div>
  );
}

function Base({ results, options }: { results: unknown[]; options?: PushOptions }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>base {navigator.isTop ? 'on top' : 'covered'}</p>
      <button
        onClick={() => {
          // Each settled push adds one entry, so `results` shows the value and also how many times
          // the page was reported closed. A page closed by a back adds undefined.
          void navigator
            .push<string>(() => <Page name="first" />, options)
            .then((result) => {
              results.push(result);
            });
        }}
      >
        open first
      </button>
    </div>
  );
}

/**
 * The returned lifecycle is the same object the rendered platform uses, so calling `back()` on it
 * reaches the mounted navigator.
 */
function setUp(options?: PushOptions) {
  const lifecycle = fakeLifecycle();
  const results: unknown[] = [];
  render(
    <Screen platform={fakePlatform({ lifecycle })}>
      <Base results={results} options={options} />
    </Screen>,
  );
  return { lifecycle, results, user: userEvent.setup() };
}

/**
 * `history.back()` only schedules the step, so `act` can return before the page has closed.
 * Callers follow it with `findByText` or `waitFor`.
 */
const browserBack = () => act(() => window.history.back());
const androidBack = (lifecycle: FakeLifecycle) => act(() => lifecycle.back());

describe('NavigatorProvider', () => {
  it('shows a page above the base and resolves the push with the result of its pop', async () => {
    const { results, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'open first' }));
    expect(screen.getByText('first on top')).toBeInTheDocument();
    expect(screen.getByText('base covered')).toBeInTheDocument();
    // The base stays mounted underneath but out of reach.
    expect(screen.queryByRole('button', { name: 'open first' })).not.toBeInTheDocument();
    // A string name has to match the whole accessible name, so 'close first' further down does not
    // also match 'close first+'.
    await user.click(screen.getByRole('button', { name: 'open over first' }));
    expect(screen.getByText('first covered')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'close first+' }));
    await user.click(screen.getByRole('button', { name: 'close first' }));
    expect(screen.getByText('base on top')).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual(['first done']));
  });

  // `as const` keeps the kinds as literal types, so `kind` stays 'android' or 'browser' rather
  // than any string.
  it.each([
    ['the Android back', 'android'],
    ['the browser back', 'browser'],
  ] as const)('%s closes the topmost page only', async (_name, kind) => {
    const { lifecycle, results, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'open first' }));
    await user.click(screen.getByRole('button', { name: 'open over first' }));
    const back = () => (kind === 'android' ? androidBack(lifecycle) : browserBack());
    back();
    expect(await screen.findByText('first on top')).toBeInTheDocument();
    expect(screen.queryByText('first+ on top')).not.toBeInTheDocument();
    // The second back is sent only once 'first on top' has appeared. Sent earlier, it could
    // overlap a browser step still on its way.
    back();
    expect(await screen.findByText('base on top')).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('holds the Android back only while a page is open, so the first screen leaves it to the platform', async () => {
    const { lifecycle, user } = setUp();
    // Taken as a baseline because other code may already be listening; the test asserts only the
    // one listener added by an open page.
    const idle = lifecycle.listenerCount();
    await user.click(screen.getByRole('button', { name: 'open first' }));
    expect(lifecycle.listenerCount()).toBe(idle + 1);
    await user.click(screen.getByRole('button', { name: 'close first' }));
    expect(lifecycle.listenerCount()).toBe(idle);
  });

  it('steps the history back once for two pages closed in one turn, and no further', async () => {
    const { user } = setUp();
    // Whatever entry the history held before any page opened. Comparing with this value later
    // shows that the pages' entries were left and nothing before them was.
    const before: unknown = window.history.state;
    await user.click(screen.getByRole('button', { name: 'open first' }));
    await user.click(screen.getByRole('button', { name: 'open over first' }));
    expect(window.history.state).toMatchObject({ depth: 2 });
    // Browsers apply each step from wherever the previous one has landed, so steps told in one turn
    // add up: only one step of two entries brings the history back to the base.
    const go = vi.spyOn(window.history, 'go');
    try {
      await user.click(screen.getByRole('button', { name: 'finish first+' }));
      expect(screen.getByText('base on top')).toBeInTheDocument();
      await waitFor(() => expect(window.history.state).toEqual(before));
      // One recorded call with the argument -2. Two calls of -1 would fail here even if the
      // history ended in the right place.
      expect(go.mock.calls).toEqual([[-2]]);
    } finally {
      go.mockRestore();
    }
  });

  it('steps the history back to the base, no further, when the opener closes a moment after its page', async () => {
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'open first' }));
    await user.click(screen.getByRole('button', { name: 'open over first' }));
    expect(window.history.state).toMatchObject({ depth: 2 });
    // The second step is told before the first has landed, while the history still names the
    // entry it is leaving. Browsers apply each step from where the previous one landed, so the
    // steps must add up to the two entries the pages held (jsdom does not add them up itself).
    const go = vi.spyOn(window.history, 'go');
    // The `finally` block restores the real `go` even when an expectation fails, so the recording
    // does not leak into the next test.
    try {
      await user.click(screen.getByRole('button', { name: 'finish first+ later' }));
      expect(await screen.findByText('base on top')).toBeInTheDocument();
      await waitFor(() => expect(go).toHaveBeenCalledTimes(2));
      // The history still reads depth 2 when the second close comes. A step worked out from that
      // alone would be -2, and together with the first would go back three entries; -1 and -1 make
      // exactly two.
      expect(go.mock.calls).toEqual([[-1], [-1]]);
    } finally {
      go.mockRestore();
    }
  });

  it('keeps a page that refuses both backs, and still closes it from inside', async () => {
    // `canPop` is asked about backs only. It refuses every one here, while the page's own `pop`
    // further down still closes it.
    const { lifecycle, results, user } = setUp({ canPop: () => false });
    await user.click(screen.getByRole('button', { name: 'open first' }));
    const pageEntry: unknown = window.history.state;
    expect(pageEntry).toMatchObject({ depth: 1 });
    androidBack(lifecycle);
    browserBack();
    // The browser went back a step; the page takes its entry back, so a later back is heard again.
    await waitFor(() => expect(window.history.state).toEqual(pageEntry));
    expect(screen.getByText('first on top')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'close first' }));
    expect(screen.getByText('base on top')).toBeInTheDocument();
    // A single entry shows that neither refused back settled the push; only the page's own close
    // did.
    await waitFor(() => expect(results).toEqual(['first done']));
  });
});
