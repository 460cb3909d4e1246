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

/** What each history entry made by a navigator carries: its depth in that navigator's stack. */
interface HistoryMark {
  pratoviaNavigator: number;
  depth: number;
  /** The spare entry that keeps a refusing base screen from being left by the browser's back. */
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
  return mark.pratoviaNavigator === navigator && typeof mark.depth === 'number'
    ? (mark as HistoryMark)
    : null;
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
  const [baseRefusing, setBaseRefusing] = useState(false);

  const commit = useCallback((next: readonly Page[]) => {
    stack.current = next;
    setPages(next);
  }, []);

  /** Closes the pages from `index` up; the lowest closed page resolves with `result`, the others with nothing. */
  const closeFrom = useCallback(
    (index: number, result: unknown) => {
      const current = stack.current;
      if (index >= current.length) return;
      const closed = current.slice(index);
      commit(current.slice(0, index));
      closed.forEach((page, n) => page.resolve(n === 0 ? result : undefined));
    },
    [commit],
  );

  /**
   * The depth the history was last told to step back to, until the browser lands there. Until then
   * its state still names the entry it is leaving, so a closing that follows a moment later (a form
   * that closes itself and then, once its caller hears the answer, the page that opened it) counts
   * its step from here instead.
   */
  const landing = useRef<number | null>(null);

  const pushMark = useCallback(
    (depth: number, guard = false) => {
      const mark: HistoryMark = { pratoviaNavigator: navigatorId, depth, ...(guard ? { guard } : {}) };
      window.history.pushState(mark, '');
      landing.current = null;
    },
    [navigatorId],
  );

  const syncQueued = useRef(false);

  /**
   * After pages were closed from inside the app, steps the browser history back to the same depth.
   * The step is taken once, after the current task's closings: the history moves later than it is
   * told to, so a second closing in the same turn (a page that closes itself and then the page that
   * opened it) would otherwise read the old entry and step back past the app's own entries.
   */
  const syncHistoryDown = useCallback(() => {
    if (syncQueued.current) return;
    syncQueued.current = true;
    queueMicrotask(() => {
      syncQueued.current = false;
      const mark = markOf(window.history.state, navigatorId);
      if (!mark || mark.guard) return;
      const from = landing.current ?? mark.depth;
      const depth = stack.current.length;
      if (from > depth) {
        window.history.go(depth - from);
        landing.current = depth;
      }
    });
  }, [navigatorId]);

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
        commit([...stack.current, page]);
        pushMark(stack.current.length);
      }),
    [commit, pushMark],
  );

  const popPage = useCallback(
    (id: number | null, result: unknown) => {
      const current = stack.current;
      const index = id === null ? current.length - 1 : current.findIndex((page) => page.id === id);
      if (index < 0) return;
      closeFrom(index, result);
      syncHistoryDown();
    },
    [closeFrom, syncHistoryDown],
  );

  const refuseBack = useCallback(
    (id: number | null) => {
      if (id !== null) {
        const page = stack.current.find((entry) => entry.id === id);
        if (!page) return () => undefined;
        page.refusals += 1;
        return () => {
          page.refusals -= 1;
        };
      }
      baseRefusals.current += 1;
      setBaseRefusing(true);
      // One spare history entry, so that the browser's back lands inside the app and can be undone.
      if (stack.current.length === 0 && !markOf(window.history.state, navigatorId)?.guard) {
        pushMark(0, true);
      }
      return () => {
        baseRefusals.current -= 1;
        setBaseRefusing(baseRefusals.current > 0);
      };
    },
    [navigatorId, pushMark],
  );

  const needsBack = pages.length > 0 || baseRefusing;

  useEffect(() => {
    // The browser back: close pages down to the depth of the history entry we landed on.
    let inPopState = false;
    const onPopState = (event: PopStateEvent) => {
      inPopState = true;
      const mark = markOf(event.state, navigatorId);
      const depth = mark ? mark.depth : 0;
      if (landing.current !== null && depth <= landing.current) landing.current = null;
      const current = stack.current;
      let keep = current.length;
      while (keep > depth && !refused(current[keep - 1]!)) keep -= 1;
      closeFrom(keep, undefined);
      // A refusing page keeps its place: give back the history entries the browser just used up.
      for (let level = depth + 1; level <= keep; level += 1) pushMark(level);
      if (keep === 0 && baseRefusals.current > 0 && !mark?.guard) pushMark(0, true);
    };
    const endPopState = () => {
      inPopState = false;
    };
    window.addEventListener('popstate', onPopState);
    // The Android back closes the topmost page. Only held while there is something to close or a
    // screen refuses, so that at the first screen the platform does what Android does there.
    // A platform that reports the browser's popstate as a back as well is heard once, above.
    const stopBack = needsBack
      ? lifecycle.onBack(() => {
          if (inPopState) return;
          const current = stack.current;
          const top = current[current.length - 1];
          if (!top || refused(top)) return;
          closeFrom(current.length - 1, undefined);
          syncHistoryDown();
        })
      : null;
    // Registered after the platform's listener, so it runs after it within the same popstate.
    window.addEventListener('popstate', endPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('popstate', endPopState);
      stopBack?.();
    };
  }, [navigatorId, needsBack, lifecycle, closeFrom, pushMark, syncHistoryDown]);

  // Torn down with pages open (sign-out, expired session): release their callers and history entries.
  useEffect(
    () => () => {
      const open = stack.current;
      const mark = markOf(window.history.state, navigatorId);
      stack.current = [];
      open.forEach((page) => page.resolve(undefined));
      if (mark && !mark.guard && mark.depth > 0) window.history.go(-mark.depth);
    },
    [navigatorId],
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
