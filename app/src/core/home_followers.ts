import { useEffect, useEffectEvent, useRef } from 'react';
import type { JsonMap, PratoviaApi } from './api';
import { AdminLanguage } from './admin_language';
import { roleOf, userOf } from './snapshot';
import { Delivery, rows } from './models';
import { useNavigator } from './navigation';
import { firstStatusChange } from './order_list';
import { homeChannel, orderOpener, snapshotFollowers } from './role_homes';
import type { FollowerContext } from './role_homes';
import { usePlatform } from './services';
import { openInbox } from '../support/open_support';

const ORDER_GONE = 'El pedido ya no está disponible.';

/**
 * What follows every snapshot the home receives, besides showing it: the background inbox watcher,
 * the snapshot followers (the delivery review queue), the order of a tapped notification, the
 * announcement of an order whose status changed and the administrator language. `updatedAt`
 * marks each successful load, also one that brought the same answer again.
 */
export function useSnapshotFollowers({
  api,
  snapshot,
  updatedAt,
  refresh,
  showSnack,
}: {
  api: PratoviaApi;
  snapshot: JsonMap | undefined;
  updatedAt: number;
  refresh: () => Promise<void>;
  showSnack: (text: string) => void;
}): void {
  const navigator = useNavigator();
  const { lifecycle, secureStore } = usePlatform();
  // The answer before the current one, to tell which order changed its status.
  const previous = useRef<JsonMap | null>(null);
  // Followers open their prompts after waits of their own; the home may be gone by then.
  const home = useRef<AbortSignal | null>(null);

  useEffect(() => {
    const lifetime = new AbortController();
    home.current = lifetime.signal;
    return () => lifetime.abort();
  }, []);

  // Before the first snapshot: the review queue keeps each customer's entry in the device store.
  useEffect(() => {
    for (const follower of snapshotFollowers()) follower.attachStore?.(secureStore);
  }, [secureStore]);

  // A tapped notification reaches the app: the reload then takes its order.
  const tapped = useEffectEvent(() => void refresh());
  useEffect(() => {
    const channel = homeChannel();
    channel.listenForOrders(() => tapped());
    return () => channel.listenForOrders(null);
  }, []);

  // Read when a follower asks, which may be long after the answer came.
  const topNow = useEffectEvent(() => navigator.isTop);

  const arrived = useEffectEvent((answer: JsonMap, load: AbortSignal) => {
    const channel = homeChannel();
    const user = userOf(answer);
    const role = roleOf(answer);
    // Someone who must change the password first gets no alerts behind the app.
    if (user.mustChange !== true) channel.startInbox(api, role).catch(() => undefined);
    for (const follower of snapshotFollowers()) follower.observe(answer);
    AdminLanguage.enabled = role === 'admin';

    const resumed = lifecycle.isActive();
    const before = previous.current;
    previous.current = answer;
    // Under another page (an order, a shop) the user is busy with something else.
    const changed = resumed && before && navigator.isTop ? firstStatusChange(before, answer) : null;

    const follow = async () => {
      // A courier's own home takes the orders of its notifications.
      const target = resumed && role !== 'courier' ? await channel.takeOrder() : null;
      if (load.aborted) return;
      // A tapped mail notice opens the mail box.
      if (target === 'inbox') void openInbox(navigator);
      else if (target) {
        const listed = rows(answer.orders).some((order) => new Delivery(order).id === target);
        const open = orderOpener();
        if (!listed) showSnack(ORDER_GONE);
        else if (open) void open(navigator, api, target, 'merchant').then(() => refresh());
      }
      if (changed) showSnack(`Pedido #${changed.id} · ${changed.label}`);
    };
    void follow();

    // The answer is on screen by now: a prompt may cover it.
    if (!resumed) return;
    const shown = () => home.current?.aborted === false;
    const context: FollowerContext = {
      navigator,
      isShown: shown,
      isTop: () => shown() && topNow(),
      api,
      onRated: refresh,
    };
    for (const follower of snapshotFollowers()) follower.showIfReady(context).catch(() => undefined);
  });

  useEffect(() => {
    if (!snapshot) return;
    const load = new AbortController();
    arrived(snapshot, load.signal);
    return () => load.abort();
  }, [snapshot, updatedAt]);
}
