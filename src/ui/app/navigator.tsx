// Page navigation of the application: a stack of full-screen pages kept in
// React state. The start-up view is the first page; screens push pages and
// get their result back when the page is popped. The system back action
// (Android's back, the browser's back) closes what is in front first: a
// dialog, a sheet, an Ionic overlay, then the page on top.

import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenActivity } from '../widgets/overlay_state';
import { installBackHandling } from './back_button';
import { NavStack, type LeaveGuard } from './nav_stack';

/** What a screen uses to open and close pages. */
export interface Navigator {
  /** Opens `page` above every other; answers what it is closed with (undefined for a plain back). */
  push<T>(page: ReactNode): Promise<T | undefined>;
  /** Closes the page this navigator was taken from, when it is on top, answering its opener with `result`. */
  pop(result?: unknown): void;
  /** The user's back from this page: its leave guard (if any) decides whether it closes. */
  back(): void;
  /** Closes every page above the first (the start-up view). */
  popToFirst(): void;
  /** Whether the calling page has a page under it to go back to. */
  readonly canPop: boolean;
}

interface NavScope {
  stack: NavStack;
  pageId: number;
}

const NavContext = createContext<NavScope | null>(null);

/** The navigator of the page the caller is drawn in. */
export function useNavigator(): Navigator {
  const scope = useContext(NavContext);
  if (scope === null) throw new Error('useNavigator outside the navigator');
  const { stack, pageId } = scope;
  return useMemo<Navigator>(
    () => ({
      push: <T,>(page: ReactNode) => stack.push<T>(page),
      pop: (result?: unknown) => {
        stack.popEntry(pageId, result);
      },
      back: () => {
        stack.backFrom(pageId);
      },
      popToFirst: () => stack.popToFirst(),
      canPop: pageId !== stack.pages[0]?.id,
    }),
    [stack, pageId],
  );
}

/**
 * Lets the calling page refuse to close on the user's back (app bar, system
 * back): `guard` answers whether it may leave, and may ask the user first.
 * Closing by `pop` (after a save, with a result) is not asked.
 */
export function usePageLeaveGuard(guard: LeaveGuard | null): void {
  const scope = useContext(NavContext);
  if (scope === null) throw new Error('usePageLeaveGuard outside the navigator');
  const { stack, pageId } = scope;
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!active) return undefined;
    stack.setLeaveGuard(pageId, () => (latest.current ? latest.current() : true));
    return () => stack.setLeaveGuard(pageId, null);
  }, [stack, pageId, active]);
}

export interface NavigatorHostProps {
  /** The first page, never popped. */
  first: ReactNode;
  /** Handed the stack once it exists (tests and the back handling use it). */
  onStack?: (stack: NavStack) => void;
}

/** Draws the pages: the one on top is active, the one below it stays painted behind, deeper ones are hidden. */
export function NavigatorHost({ first, onStack }: NavigatorHostProps): ReactNode {
  const stackRef = useRef<NavStack | null>(null);
  if (stackRef.current === null) stackRef.current = new NavStack(first);
  const stack = stackRef.current;
  const pages = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.pages,
    () => stack.pages,
  );

  useEffect(() => {
    onStack?.(stack);
  }, [stack, onStack]);
  useEffect(() => installBackHandling(stack), [stack]);

  const top = pages.length - 1;
  return (
    <div className="qndx-nav">
      {pages.map((entry, i) => {
        const isTop = i === top;
        // The first page is the live start-up view, not the element captured at construction.
        const content = i === 0 ? first : entry.content;
        return (
          <div
            key={entry.id}
            className={`qndx-nav-page${i > 0 ? ' qndx-nav-page--pushed' : ''}`}
            data-nav-depth={i}
            data-nav-top={isTop ? 'true' : 'false'}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            style={{ visibility: i >= top - 1 ? 'visible' : 'hidden', zIndex: i }}
          >
            <NavContext.Provider value={{ stack, pageId: entry.id }}>
              <ScreenActivity active={isTop}>{content}</ScreenActivity>
            </NavContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
