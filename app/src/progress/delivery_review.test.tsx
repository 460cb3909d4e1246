/*
 * Checks the queue that asks customers to rate a delivery, and the rating screen it opens. The
 * first groups feed the queue with orders and look at the waiting ids and at the entry kept in a
 * fake secure store. The later ones mount a home screen on a fake server and let the queue, or the
 * test itself, push the rating screen over it. Observing an order only schedules work, so tests
 * wait for the queue to become idle before they look.
 */
import { useEffect } from 'react';
import type { JSX } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api';
import { useNavigator } from '../core/navigation';
import type { Navigator } from '../core/navigation';
import { useOverlay } from '../core/overlays';
import { Screen, fakeServer, reply, testApi } from '../core/test_kit';
import type { FakeServer, Route } from '../core/test_kit';
import { fakeSecureStore } from '../platform/fakes';
import type { FakeSecureStore } from '../platform/fakes';
import { CourierRatingScreen, DeliveryReviewQueue, REVIEW_KEY_PREFIX } from './delivery_review';

const MINUTE = 60_000;
/**
 * A negative argument gives a moment in the future, which one of the cases below uses.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const customer: JsonMap = { id: 'u1', role: 'customer' };

/**
 * Confirmed ten minutes ago by default, which is recent enough to be queued at first sight. The
 * extra fields come last, so a test can override any of the others, the courier included.
 */
function delivered(id: string, extra: JsonMap = {}): JsonMap {
  return { id, status: 'delivered', courier: 'c1', deliveryConfirmedAt: ago(10 * MINUTE), ...extra };
}

/**
 * Each call makes a new queue, so passing the same store twice imitates a restart of the app.
 */
function queueWith(store: FakeSecureStore = fakeSecureStore()): DeliveryReviewQueue {
  const queue = new DeliveryReviewQueue();
  queue.attachStore(store);
  return queue;
}

async function observe(queue: DeliveryReviewQueue, orders: JsonMap[], user: JsonMap = customer) {
  queue.observe({ user, orders });
  // observe itself gives nothing to await; idle resolves once the queue has dealt with the orders
  // and the store.
  await queue.idle();
}

function stored(store: FakeSecureStore, userId = 'u1'): JsonMap {
  // A missing entry parses to null, so reading a field of it fails the test instead of passing
  // quietly.
  return JSON.parse(store.entries.get(REVIEW_KEY_PREFIX + userId) ?? 'null') as JsonMap;
}

describe('DeliveryReviewQueue: which orders wait for a prompt', () => {
  // Only the clock stands still, so that the ages below are exact; answers still arrive.
  beforeEach(() => {
    // Timers are left real, because promises and waits in the tests would otherwise hang until the
    // clock was moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The orders are functions because the table is built before beforeEach sets the clock; ages
  // computed there would be measured from the real time.
  it.each<{ name: string; orders: () => JsonMap[]; waiting: string[] }>([
    { name: 'delivered 10 minutes ago, never seen', orders: () => [delivered('1')], waiting: ['1'] },
    {
      name: 'delivered yesterday, never seen',
      orders: () => [delivered('1', { deliveryConfirmedAt: ago(24 * 60 * MINUTE) })],
      waiting: [],
    },
    {
      name: 'delivered exactly 15 minutes ago',
      // The limit itself still counts as recent; the next case lies one millisecond beyond it and
      // does not.
      orders: () => [delivered('1', { deliveryConfirmedAt: ago(15 * MINUTE) })],
      waiting: ['1'],
    },
    {
      name: 'delivered just over 15 minutes ago',
      orders: () => [delivered('1', { deliveryConfirmedAt: ago(15 * MINUTE + 1) })],
      waiting: [],
    },
    {
      name: 'a confirmation time in the future',
      // Five minutes ahead of the clock. Its age is negative, which is below the limit, yet the
      // order must not be queued.
      orders: () => [delivered('1', { deliveryConfirmedAt: ago(-5 * MINUTE) })],
      waiting: [],
    },
    {
      name: 'an unreadable confirmation time',
      orders: () => [delivered('1', { deliveryConfirmedAt: 'ayer' })],
      waiting: [],
    },
    { name: 'delivered without a courier', orders: () => [delivered('1', { courier: null })], waiting: [] },
    {
      name: 'already rated by the customer',
      // The rating sits under who gave it and then whom it is about, so this one is the customer's
      // rating of the courier.
      orders: () => [delivered('1', { ratings: { customer: { courier: { stars: 5 } } } })],
      waiting: [],
    },
    {
      name: 'still on its way',
      orders: () => [{ id: '1', status: 'delivering', courier: 'c1' }],
      waiting: [],
    },
  ])('$name', async ({ orders, waiting }) => {
    const queue = queueWith();
    // Built when the case runs, so that the ages are measured from the same moment.
    await observe(queue, orders());
    expect(queue.waiting).toEqual(waiting);
  });

  it('queues an order watched turning delivered, whenever it was confirmed', async () => {
    const store = fakeSecureStore();
    const queue = queueWith(store);
    // The first sight of the order records it as on its way. That makes the next one a change, and
    // the 15 minute limit holds only for orders not seen before: five hours are fine here.
    await observe(queue, [{ id: '7', status: 'delivering', courier: 'c1' }]);
    await observe(queue, [delivered('7', { deliveryConfirmedAt: ago(5 * 60 * MINUTE) })]);
    expect(queue.waiting).toEqual(['7']);
    // An order that went back (a correction by the server) leaves the queue again.
    await observe(queue, [{ id: '7', status: 'delivering', courier: 'c1' }]);
    expect(queue.waiting).toEqual([]);
    // The stored status follows the server back as well, so a later delivery is again seen as a
    // change.
    expect(stored(store).statuses).toEqual({ '7': 'delivering' });
  });

  it('adds a rated order to the prompted ones, so that it never comes back', async () => {
    const store = fakeSecureStore();
    const queue = queueWith(store);
    await observe(queue, [delivered('1')]);
    await observe(queue, [delivered('1', { ratings: { customer: { courier: { stars: 4 } } } })]);
    expect(queue.waiting).toEqual([]);
    // Kept in the stored entry, so the order stays settled even after a restart.
    expect(stored(store).prompted).toEqual(['1']);
  });

  it('follows customers only', async () => {
    const store = fakeSecureStore();
    const queue = queueWith(store);
    // The first user has another role and the second has no id to store under. Neither may queue
    // an order or write to the store.
    await observe(queue, [delivered('1')], { id: 'k1', role: 'courier' });
    await observe(queue, [delivered('1')], { role: 'customer' });
    expect(queue.waiting).toEqual([]);
    expect(store.entries.size).toBe(0);
  });

  it('keeps the newest 200 seen orders and the older ones still waiting', async () => {
    const store = fakeSecureStore();
    const queue = queueWith(store);
    // Gives count orders with consecutive ids beginning at from, so (50, 200) covers '50' to
    // '249'.
    const onTheirWay = (from: number, count: number) =>
      Array.from({ length: count }, (_unused, n) => ({
        id: String(from + n),
        status: 'delivering',
        courier: 'c1',
      }));
    // The oldest 50, three of which are then delivered; then 200 newer ones.
    await observe(queue, onTheirWay(0, 50));
    // These three change to delivered and wait for a prompt, which must protect them when newer
    // orders push the rest out.
    await observe(queue, [delivered('3'), delivered('10'), delivered('49')]);
    await observe(queue, onTheirWay(50, 200));
    expect(queue.waiting).toEqual(['3', '10', '49']);
    // Object keys that look like integers are listed in numeric order, not in order of insertion,
    // so the checks below look at membership alone.
    const statuses = Object.keys(stored(store).statuses as JsonMap);
    // The 200 newest plus the three that wait. The other 47 of the first 50 are gone, '0' among
    // them.
    expect(statuses).toHaveLength(203);
    expect(statuses).toEqual(expect.arrayContaining(['3', '10', '49', '50', '249']));
    expect(statuses).not.toContain('0');
  });
});

describe('DeliveryReviewQueue: the stored entry', () => {
  it('restores a customer queue on the next start and keeps customers apart', async () => {
    const store = fakeSecureStore();
    const first = queueWith(store);
    await observe(first, [delivered('1')]);
    // The same queue now serves another customer: its key and waiting list switch to u2, while the
    // entry of u1 stays in the store.
    await observe(first, [delivered('9')], { id: 'u2', role: 'customer' });
    expect(first.key).toBe('pratovia.delivery-reviews.u2');
    expect(first.waiting).toEqual(['9']);

    const restarted = queueWith(store);
    // Seen before the restart as delivered: queued from the stored entry, not from its age.
    await observe(restarted, [delivered('1', { deliveryConfirmedAt: ago(3 * 60 * MINUTE) })]);
    expect(restarted.waiting).toEqual(['1']);
    // Working for u1 again must leave the entry of u2 as it was.
    expect(stored(store, 'u2').pending).toEqual([expect.objectContaining({ id: '9' })]);
  });

  it('counts a broken entry as empty and survives a store that fails', async () => {
    // Not valid JSON, so parsing it throws; the queue has to go on as if nothing had been stored.
    const broken = fakeSecureStore({ [REVIEW_KEY_PREFIX + 'u1']: '{not json' });
    const queue = queueWith(broken);
    await observe(queue, [delivered('1')]);
    expect(queue.waiting).toEqual(['1']);

    const failing = fakeSecureStore();
    // Both reading and writing reject, and the queue must still keep its list in memory.
    failing.get = () => Promise.reject(new Error('keystore locked'));
    failing.set = () => Promise.reject(new Error('keystore locked'));
    const inMemory = queueWith(failing);
    await observe(inMemory, [delivered('2')]);
    expect(inMemory.waiting).toEqual(['2']);
  });

  it('reads the store given after a customer was first seen', async () => {
    // The entry says that order 1 was already prompted. If the late store were not read, the
    // order, confirmed ten minutes ago, would be queued as a recent one.
    const store = fakeSecureStore({
      [REVIEW_KEY_PREFIX + 'u1']: JSON.stringify({
        statuses: { '1': 'delivered' },
        prompted: ['1'],
        pending: [],
      }),
    });
    const queue = new DeliveryReviewQueue();
    await observe(queue, []);
    queue.attachStore(store);
    await observe(queue, [delivered('1')]);
    expect(queue.waiting).toEqual([]);
  });
});

/** Stands for a dialog or the side menu open over the screens. */
function OpenOverlay(): JSX.Element {
  // Marks an overlay as open for as long as the component is mounted; unmounting it closes the
  // overlay.
  useOverlay(true);
  return <p>Menú</p>;
}

interface Harness {
  server: FakeServer;
  navigator: () => Navigator;
  top: () => boolean;
}

/**
 * Mounts a home screen as the one that asks for prompts and hands out its navigator. Home has to
 * render before the navigator is used, which render ensures by running the effects before it
 * returns.
 */
function host(routes: Record<string, Route> = {}): Harness {
  const server = fakeServer(routes);
  let navigator: Navigator | null = null;
  function Home(): JSX.Element {
    const current = useNavigator();
    useEffect(() => {
      navigator = current;
    });
    return <p>Inicio</p>;
  }
  render(
    <Screen api={testApi(server, { token: 'tok' })}>
      <Home />
    </Screen>,
  );
  return {
    server,
    // A function, so that each use gets the navigator of the latest render and not the one from
    // the time of mounting.
    navigator: () => navigator as unknown as Navigator,
    // Read at the moment of the call, because another screen may have been pushed since.
    top: () => (navigator as unknown as Navigator).isTop,
  };
}

/**
 * Asks the queue in the way a screen would. isShown gives a fixed answer here; a test that changes
 * it midway calls showIfReady itself.
 */
function prompt(queue: DeliveryReviewQueue, harness: Harness, onRated: () => Promise<void>, shown = true) {
  return queue.showIfReady({
    navigator: harness.navigator(),
    isShown: () => shown,
    isTop: harness.top,
    api: testApi(harness.server, { token: 'tok' }),
    onRated,
  });
}

describe('DeliveryReviewQueue: the prompt', () => {
  it('prompts once for the oldest order, and closing without saving does not bring it back', async () => {
    const store = fakeSecureStore();
    const queue = queueWith(store);
    await observe(queue, [delivered('1', { courierName: 'Luis' }), delivered('2')]);
    const harness = host();
    const onRated = vi.fn(() => Promise.resolve());

    let shown!: Promise<void>;
    // The promise lasts until the prompt is closed, so it is kept for later; awaiting it here
    // would block the test.
    act(() => {
      shown = prompt(queue, harness, onRated);
    });
    expect(await screen.findByText('¡Tu pedido se entregó con éxito!')).toBeInTheDocument();
    expect(screen.getByText('Pedido #1')).toBeInTheDocument();
    expect(screen.getByText('Luis')).toBeInTheDocument();
    // Stored while the prompt is still open, so closing the app in the middle does not lead to a
    // second one.
    expect(stored(store).prompted).toEqual(['1']);

    // Another screen asking meanwhile opens nothing: one prompt at a time.
    await prompt(queue, harness, onRated);
    // The second call resolved although the first prompt was open, so a queue that is already
    // showing one returns instead of waiting.
    expect(screen.getAllByText('Valora a tu mensajero')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    await act(() => shown);
    expect(onRated).not.toHaveBeenCalled();

    await observe(queue, [delivered('1'), delivered('2')]);
    // Leaving without a rating still uses up the one prompt of order 1, so it is not queued again
    // although it is as recent as order 2.
    expect(queue.waiting).toEqual(['2']);
  });

  it('waits while something covers the asking screen, or once it is gone', async () => {
    const queue = queueWith();
    await observe(queue, [delivered('1')]);
    const harness = host();
    act(() => {
      // A screen pushed over Home makes the asking screen no longer the top one.
      void harness.navigator().push(() => <p>Detalle</p>);
    });
    await prompt(queue, harness, () => Promise.resolve());
    await prompt(queue, harness, () => Promise.resolve(), false);
    expect(screen.queryByText('Valora a tu mensajero')).not.toBeInTheDocument();
    // An attempt that opens nothing must not use up the prompt: the order is still waiting and not
    // marked as prompted.
    expect(queue.waiting).toEqual(['1']);
  });

  it('waits while a dialog or menu is open over the asking screen, and prompts once it closes', async () => {
    const queue = queueWith();
    await observe(queue, [delivered('1')]);
    const harness = host();
    // Rendered as a tree of its own beside the harness, so the queue has to learn of the overlay
    // from shared state and not from the screen's tree.
    const { unmount: closeOverlay } = render(<OpenOverlay />);
    let shown!: Promise<void>;
    act(() => {
      shown = prompt(queue, harness, () => Promise.resolve());
    });
    // idle resolves while the prompt is still held back by the overlay, so that wait does not
    // count as work of the queue.
    await act(() => queue.idle());
    expect(screen.queryByText('Valora a tu mensajero')).not.toBeInTheDocument();
    expect(queue.waiting).toEqual(['1']);

    closeOverlay();
    expect(await screen.findByText('¡Tu pedido se entregó con éxito!')).toBeInTheDocument();
    // The id leaves the list when the prompt opens, not when it is answered.
    expect(queue.waiting).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    await act(() => shown);
  });

  it('opens nothing when the overlay closes after the asking screen went away', async () => {
    const queue = queueWith();
    await observe(queue, [delivered('1')]);
    const harness = host();
    const { unmount: closeOverlay } = render(<OpenOverlay />);
    // Changed while the queue waits for the overlay. The queue must ask isShown again after the
    // wait, as the answer from before it is out of date.
    let shownNow = true;
    let shown!: Promise<void>;
    act(() => {
      shown = queue.showIfReady({
        navigator: harness.navigator(),
        isShown: () => shownNow,
        isTop: harness.top,
        api: testApi(harness.server, { token: 'tok' }),
      });
    });
    await act(() => queue.idle());
    shownNow = false;
    closeOverlay();
    // The call has to end even though it showed nothing, or its caller would wait for ever.
    await act(() => shown);
    expect(screen.queryByText('Valora a tu mensajero')).not.toBeInTheDocument();
    // The order remains for the next screen that asks.
    expect(queue.waiting).toEqual(['1']);
  });

  it('reloads the caller after a saved rating', async () => {
    const queue = queueWith();
    await observe(queue, [delivered('1')]);
    // The path contains the order's id, so a rating posted for another order would not find this
    // route.
    const harness = host({ 'POST orders/1/ratings': {} });
    const onRated = vi.fn(() => Promise.resolve());
    let shown!: Promise<void>;
    act(() => {
      shown = prompt(queue, harness, onRated);
    });
    await userEvent.click(await screen.findByRole('button', { name: '5 de 5 estrellas' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar valoración' }));
    await act(() => shown);
    // Runs because the rating screen closed with true; the test of "Más tarde" above shows that
    // false does not trigger it.
    expect(onRated).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Valora a tu mensajero')).not.toBeInTheDocument();
  });
});

/**
 * Opens the rating screen directly, without the queue, to see the value it closes with. It is not
 * automatic here, so the congratulation on the delivery is left out.
 */
function openRating(order: JsonMap, routes: Record<string, Route> = {}) {
  const harness = host(routes);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = harness
      .navigator()
      .push<boolean>(() => (
        <CourierRatingScreen
          api={testApi(harness.server, { token: 'tok' })}
          order={order}
          automatic={false}
        />
      ));
  });
  return { server: harness.server, result: () => result };
}

describe('CourierRatingScreen', () => {
  it('sends nothing without a star', async () => {
    const { server } = openRating(delivered('1'));
    expect(screen.queryByText('¡Tu pedido se entregó con éxito!')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar valoración' }));
    expect(screen.getByText('Elige de 1 a 5 estrellas.')).toBeInTheDocument();
    // The refusal comes from the screen itself, before a request is made.
    expect(server.calls).toHaveLength(0);
  });

  it('posts the stars, the trimmed comment and the chosen tags once, and closes with true', async () => {
    let answer: (value: JsonMap) => void = () => undefined;
    // Held open until the test answers, so that the saving state can be examined.
    const { server, result } = openRating(delivered('1'), {
      'POST orders/1/ratings': () => new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    await userEvent.click(screen.getByRole('button', { name: '4 de 5 estrellas' }));
    // Pressing the fourth star marks it and leaves the fifth unmarked.
    expect(screen.getByRole('button', { name: '4 de 5 estrellas' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '5 de 5 estrellas' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.type(screen.getByLabelText('Comentario (opcional)'), '  Muy amable  ');
    await userEvent.click(screen.getByLabelText('Llegó una persona diferente'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar valoración' }));
    const saving = screen.getByRole('button', { name: 'Guardando…' });
    expect(saving).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Más tarde' })).toBeDisabled();
    // Sends the click event straight to the disabled button; the single call checked below shows
    // that it posts nothing more.
    fireEvent.click(saving);
    answer({});
    expect(await result()).toBe(true);
    // Exactly one call, with the comment trimmed and the courier named as target, which the user
    // does not choose here.
    expect(server.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: 'orders/1/ratings',
        body: { target: 'courier', stars: 4, note: 'Muy amable', tags: ['different_person'] },
      }),
    ]);
  });

  it.each([
    {
      name: 'the server message',
      answer: reply(409, { error: 'El pedido ya fue valorado.' }),
      text: 'El pedido ya fue valorado.',
    },
    {
      name: 'the fallback',
      answer: new Error('offline'),
      text: 'No se pudo guardar. Reintenta con conexión.',
    },
  ])('shows $name when saving fails, and stays open', async ({ answer, text }) => {
    // A refusal that carries a text shows that text, while a failure without an answer shows the
    // screen's own fallback.
    openRating(delivered('1'), { 'POST orders/1/ratings': answer });
    await userEvent.click(screen.getByRole('button', { name: '2 de 5 estrellas' }));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar valoración' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Enabled again after the failure, so the user can retry without reopening the screen.
    expect(screen.getByRole('button', { name: 'Guardar valoración' })).toBeEnabled();
  });

  it('starts from the rating already given', async () => {
    const { server } = openRating(
      delivered('1', {
        ratings: { customer: { courier: { stars: 3, note: 'Tarde', tags: ['no_thermal_bag'] } } },
      }),
      { 'POST orders/1/ratings': {} },
    );
    expect(screen.getByLabelText('Comentario (opcional)')).toHaveValue('Tarde');
    expect(screen.getByLabelText('No llevaba bolsa térmica')).toBeChecked();
    // Saved without touching anything, so the body below proves that the earlier stars, comment
    // and tags are in the state and not merely displayed.
    await userEvent.click(screen.getByRole('button', { name: 'Guardar valoración' }));
    await waitFor(() => expect(server.calls).toHaveLength(1));
    expect(server.calls[0]?.body).toEqual({
      target: 'courier',
      stars: 3,
      note: 'Tarde',
      tags: ['no_thermal_bag'],
    });
  });

  it('leads to a complaint about the courier, and "Valorar más tarde" closes with false', async () => {
    const { result } = openRating(delivered('1'));
    await userEvent.click(screen.getByRole('button', { name: 'Presentar una queja' }));
    const complaint = await screen.findByRole('radiogroup');
    expect(within(complaint).getByRole('radio', { name: 'Mensajero' })).toBeChecked();
    // Goes back from the complaint screen to the rating, which is still open beneath it.
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Valorar más tarde' }));
    // The value comes from the rating's own button; leaving the complaint did not settle this
    // promise.
    expect(await result()).toBe(false);
  });
});
