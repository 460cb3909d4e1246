import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePlatform } from './services';

export interface PushOptions {
  /** Asked when the user goes back (Android back, browser back); false keeps the page. */
  canPop?: () => boolean;
}

export interface Navigator {
  /** Shows a page above the current one; resolves with the page's result when it is popped. */
  push<T>(render: () => ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the calling page (from the base content: the topmost page) with an optional result. */
  pop(result?: unknown): void;
  /** Whether the calling screen is the topmost one. */
  isTop: boolean;
}

interface Page {
  id: number;
  render: () => ReactNode;
  canPop?: () => boolean;
  /** Number of mounted `useBackRefusal(true)` inside the page. */
  refusals: number;
  resolve: (result: unknown) => void;
}

interface Controller {
  pages: readonly Page[];
  push: Navigator['push'];
  popPage: (id: number | null, result: unknown) => void;
  refuseBack: (id: number | null) => () => void;
}

interface HistoryMark {
  pratoviaNavigator: number;
  depth: number;
  guard?: boolean;
}

const ControllerContext = createContext<Controller | null>(null);
/** The id of the page a component lives in; null for the base content below every page. */
const PageContext = createContext<number | null>(null);

let navigatorCount = 0;
let pageCount = 0;

function refused(page: Page): boolean {
  return page.refusals > 0 || (page.canPop !== undefined && !page.canPop());
}

function markOf(state: unknown, navigator: number): HistoryMark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = state as Partial<HistoryMark>;
  return mark.pratoviaNavigator === navigator && typeof mark.depth === 'number' ? (mark as HistoryMark) : null;
}

/**
 * The app's page stack. Pages cover the screen above the content they were opened from, which stays
 * mounted (and keeps its state) underneath. Every page owns one browser history entry, so the
 * browser's back and the Android back button both close the topmost page, unless it refuses.
 */
export function NavigatorProvider({ children }: { children?: ReactNode }): JSX.Element {
  const { lifecycle } = usePlatform();
  const [navigatorId] = useState(() => ++navigatorCount);
  const [pages, setPages] = useState<readonly Page[]>([]);
  const stack = useRef<readonly Page[]>([]);
  const baseRefusals = useRef(0);

  const commit = useCallback((next: readonly Page[]) => {
    stack.current = next;
    setPages(next);
  }, []);

  /** Drops the pages from `index` up, resolving each; returns the new depth. */
  const dropFrom = useCallback(
    (index: number, result: unknown): number => {
      const current = stack.current;
      const dropped = current.slice(index);
      commit(current.slice(0, index));
      dropped.reverse().forEach((page, n) => page.resolve(n === dropped.length - 1 ? result : undefined));
      return index;
    },
    [commit],
  );

  /** After pages were closed from the app, steps the browser history back to the same depth. */
  const syncHistoryDown = useCallback(
    (depth: number) => {
      const mark = markOf(window.history.state, navigatorId);
      if (mark && !mark.guard && mark.depth > depth) window.history.go(depth - mark.depth);
    },
    [navigatorId],
  );

  const push = useCallback(
    <T,>(render: () => ReactNode, options?: PushOptions): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const page: Page = {
          id: ++pageCount,
          render,
          canPop: options?.canPop,
          refusals: 0,
          resolve: (result) => resolve(result as T | undefined),
        };
        const next = [...stack.current, page];
        commit(next);
        const mark: HistoryMark = { pratoviaNavigator: navigatorId, depth: next.length };
        window.history.pushState(mark, '');
      }),
    [commit, navigatorId],
  );

  const popPage = useCallback(
    (id: number | null, result: unknown) => {
      const current = stack.current;
      const index = id === null ? current.length - 1 : current.findIndex((page) => page.id === id);
      if (index < 0) return;
      syncHistoryDown(dropFrom(index, result));
    },
    [dropFrom, syncHistoryDown],
  );

  const refuseBack = useCallback(
    (id: number | null) => {
      const page = id === null ? null : stack.current.find((entry) => entry.id === id);
      if (id !== null && !page) return () => undefined;
      if (page) {
        page.refusals += 1;
      } else {
        baseRefusals.current += 1;
        // One spare history entry, so the browser's back lands inside the app and can be undone.
        if (stack.current.length === 0 && !markOf(window.history.state, navigatorId)?.guard) {
          window.history.pushState(
            { pratoviaNavigator: navigatorId, depth: 0, guard: true } satisfies HistoryMark,
            '',
          );
        }
      }
      return () => {
        if (page) page.refusals -= 1;
        else baseRefusals.current -= 1;
      };
    },
    [navigatorId],
  );

  // The browser back: pop pages down to the depth of the entry we landed on.
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const mark = markOf(event.state, navigatorId);
      const depth = mark ? mark.depth : 0;
      const current = stack.current;
      let keep = current.length;
      while (keep > depth && !refused(current[keep - 1])) keep -= 1;
      if (keep < current.length) dropFrom(keep, undefined);
      // A refusing page keeps its place: give back the history entries the browser just used up.
      for (let level = Math.max(depth, 0) + 1; level <= keep; level += 1) {
        window.history.pushState({ pratoviaNavigator: navigatorId, depth: level } satisfies HistoryMark, '');
      }
      if (keep === 0 && baseRefusals.current > 0 && !mark?.guard) {
        window.history.pushState(
          { pratoviaNavigator: navigatorId, depth: 0, guard: true } satisfies HistoryMark,
          '',
        );
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigatorId, dropFrom]);

  // The Android back button closes the topmost page; with no page there is nothing to close.
  useEffect(
    () =>
      lifecycle.onBack(() => {
        const current = stack.current;
        const top = current[current.length - 1];
        if (!top || refused(top)) return;
        syncHistoryDown(dropFrom(current.length - 1, undefined));
      }),
    [lifecycle, dropFrom, syncHistoryDown],
  );

  // Torn down with pages open (sign-out, expired session): release their history entries and callers.
  useEffect(
    () => () => {
      const open = stack.current;
      stack.current = [];
      open.forEach((page) => page.resolve(undefined));
      syncHistoryDown(0);
    },
    [syncHistoryDown],
  );

  const controller = useMemo<Controller>(
    () => ({ pages, push, popPage, refuseBack }),
    [pages, push, popPage, refuseBack],
  );

  const covered = pages.length > 0;
  return (
    <ControllerContext.Provider value={controller}>
      <PageContext.Provider value={null}>
        <Box aria-hidden={covered || undefined} inert={covered} sx={{ minHeight: '100%' }}>
          {children}
        </Box>
      </PageContext.Provider>
      {pages.map((page, index) => (
        <PageContext.Provider key={page.id} value={page.id}>
          <Box
            aria-hidden={index < pages.length - 1 || undefined}
            inert={index < pages.length - 1}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: (theme) => theme.zIndex.appBar + 1 + index,
              bgcolor: 'background.default',
              overflowY: 'auto',
              WebkitOverflowScrolling: 'touch',
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
              paddingBottom: 'env(safe-area-inset-bottom)',
            }}
          >
            {page.render()}
          </Box>
        </PageContext.Provider>
      ))}
    </ControllerContext.Provider>
  );
}

function useController(): Controller {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useNavigator needs a NavigatorProvider above it.');
  return controller;
}

export function useNavigator(): Navigator {
  const { pages, push, popPage } = useController();
  const pageId = useContext(PageContext);
  const isTop = pageId === null ? pages.length === 0 : pages[pages.length - 1]?.id === pageId;
  return useMemo(
    () => ({ push, pop: (result?: unknown) => popPage(pageId, result), isTop }),
    [push, popPage, pageId, isTop],
  );
}

/**
 * While `refuse` is true, going back does not leave the calling screen: a page stays open, and
 * base content (a forced screen that is the whole home) keeps the browser's back inside the app.
 */
export function useBackRefusal(refuse: boolean): void {
  const { refuseBack } = useController();
  const pageId = useContext(PageContext);
  useEffect(() => (refuse ? refuseBack(pageId) : undefined), [refuse, refuseBack, pageId]);
}

/** The app-bar back arrow of a pushed page; points the other way in right-to-left layouts. */
export function PageBackButton(): JSX.Element {
  const navigator = useNavigator();
  return (
    <Tooltip title="Volver">
      <IconButton edge="start" aria-label="Volver" onClick={() => navigator.pop()}>
        <ArrowBack sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
      </IconButton>
    </Tooltip>
  );
}
