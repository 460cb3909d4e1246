import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { SecureStore } from '../platform/types';
import type { JsonMap, PratoviaApi } from './api';
import type { Navigator } from './navigation';

// What the home screen shows and drives besides its own pieces: the homes of the working roles,
// the customer home's tabs, the followers of every loaded snapshot, the order screen and the
// background channel. The app fills this in at its start, each build with the roles it serves,
// so that the home depends on none of them.

/** What every role home receives from the home screen. */
export interface RoleHomeProps {
  api: PratoviaApi;
  /** The current bootstrap answer. */
  snapshot: JsonMap;
  /** Reloads the snapshot now; for screens that do not yet change it through mutations. */
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
  /** The text of the last failed refresh; null after a successful one. */
  notice: string | null;
}

export type RoleHome = ComponentType<RoleHomeProps>;

/** Things that live as long as one home screen (the customer's basket): made on first use. */
export interface HomeMemory {
  keep<T>(key: string, make: () => T): T;
}

export interface TabContext {
  api: PratoviaApi;
  snapshot: JsonMap;
  role: string;
  refresh: () => Promise<void>;
  navigator: Navigator;
  memory: HomeMemory;
}

/** One tab of the customer home's bottom navigation. */
export interface HomeTab {
  key: string;
  label: string;
  icon: ReactElement;
  shownFor: (role: string) => boolean;
  /** The tab fills the height left between the app bar and the bottom navigation (the map). */
  fills?: boolean;
  render: (context: TabContext) => ReactNode;
}

/** What a snapshot follower gets to open a prompt of its own over the home. */
export interface FollowerContext {
  navigator: Navigator;
  /** Whether the home is still there. */
  isShown: () => boolean;
  /** Whether the home is the topmost screen. */
  isTop: () => boolean;
  api: PratoviaApi;
  /** Awaited after the prompt changed something (reloads the snapshot). */
  onRated: () => Promise<void>;
}

/**
 * Follows every loaded snapshot besides the home itself (the delivery review queue): `observe`
 * right after the load, `showIfReady` after the frame while the home is shown and in the
 * foreground; the follower itself waits until the home is the topmost screen.
 */
export interface SnapshotFollower {
  /** Given the device store before the first snapshot. */
  attachStore?(store: SecureStore): void;
  observe(answer: JsonMap): void;
  showIfReady(context: FollowerContext): Promise<void>;
}

/** Opens the order screen for an order id in a role; resolves when it is closed. */
export type OrderOpener = (
  navigator: Navigator,
  api: PratoviaApi,
  orderId: string,
  role: string,
) => Promise<unknown>;

/** The native background service, as far as the home drives it. */
export interface HomeChannel {
  startInbox(api: PratoviaApi, role: string): Promise<void>;
  stopInbox(): Promise<void>;
  stop(): Promise<void>;
  /** The target of the notification the user tapped (an order id or `inbox`), handed over once. */
  takeOrder(): Promise<string | null>;
  /** With a callback, a tapped notification runs it; with null the handler goes away. */
  listenForOrders(callback: (() => void) | null): void;
}

/** Without a background service nothing runs behind the app and no notification is tapped. */
const NO_CHANNEL: HomeChannel = {
  startInbox: () => Promise.resolve(),
  stopInbox: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  takeOrder: () => Promise.resolve(null),
  listenForOrders: () => undefined,
};

/** Opens the application form of a courier or business; resolves when it is closed. */
export type RegistrationOpener = (
  navigator: Navigator,
  api: PratoviaApi,
  role: 'courier' | 'merchant',
  onSignedIn: () => void,
) => Promise<unknown>;

const homes = new Map<string, RoleHome>();
let registration: RegistrationOpener | null = null;
let application: RoleHome | null = null;
const tabs: HomeTab[] = [];
const followers: SnapshotFollower[] = [];
let opener: OrderOpener | null = null;
let channel: HomeChannel = NO_CHANNEL;
let rolesLoader: (() => Promise<void>) | null = null;
let rolesLoad: Promise<void> | null = null;

/** The home of a working role; a role without one sees the customer home. */
export function registerRoleHome(role: string, home: RoleHome): void {
  homes.set(role, home);
}

/** A tab of the customer home, after the orders tab and the tabs registered before it. */
export function registerHomeTab(tab: HomeTab): void {
  const known = tabs.findIndex((entry) => entry.key === tab.key);
  if (known >= 0) tabs[known] = tab;
  else tabs.push(tab);
}

export function registerSnapshotFollower(follower: SnapshotFollower): void {
  if (!followers.includes(follower)) followers.push(follower);
}

export function registerOrderOpener(open: OrderOpener | null): void {
  opener = open;
}

export function registerHomeChannel(next: HomeChannel | null): void {
  channel = next ?? NO_CHANNEL;
}

/**
 * Where the registrations come from: loaded together with the home's own code, so that the first
 * screen of a new user carries none of the role screens.
 */
export function registerRolesLoader(load: () => Promise<void>): void {
  rolesLoader = load;
  rolesLoad = null;
}

/** Runs the registered loader once; a failed load is tried again next time. */
export function loadRoles(): Promise<void> {
  if (!rolesLoader) return Promise.resolve();
  rolesLoad ??= rolesLoader().catch((error: unknown) => {
    rolesLoad = null;
    throw error;
  });
  return rolesLoad;
}

/** The application form that the work build's sign-in offers couriers and businesses. */
export function registerWorkerRegistration(open: RegistrationOpener | null): void {
  registration = open;
}

export function workerRegistration(): RegistrationOpener | null {
  return registration;
}

/** What a courier or business sees instead of its home until its application is approved. */
export function registerApplicationScreen(screen: RoleHome | null): void {
  application = screen;
}

export function applicationScreen(): RoleHome | null {
  return application;
}

export function roleHome(role: string): RoleHome | undefined {
  return homes.get(role);
}

export function homeTabs(): readonly HomeTab[] {
  return tabs;
}

export function snapshotFollowers(): readonly SnapshotFollower[] {
  return followers;
}

export function orderOpener(): OrderOpener | null {
  return opener;
}

export function homeChannel(): HomeChannel {
  return channel;
}
