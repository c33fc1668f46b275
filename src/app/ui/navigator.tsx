// The application's route stack: an in-memory stack of pages, dialogs and sheets above a root page. A route
// returns its result to the one who pushed it, routes below the top one are `inert` (so neither Tab, the
// remote's arrows nor a screen reader leave the top route), the back key closes the top route unless one of
// its back guards takes it, and the focus goes back where it was when a route closes.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { clock } from '../../platform/clock';
import type { GlobalKey } from './global_keys';
import { PageVisibility } from './page_visibility';
import { focusableElements, isBackKey } from './spatial_navigation';
import './navigator.css';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** 'page' (full screen, opaque; the default), 'dialog' (centred over a barrier) or 'sheet' (from the bottom). */
  kind?: RouteKind;
  /** Dialogs and sheets: a tap on the barrier asks to close the route, as the back key does. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The route container's element key. */
  dataKey?: string;
}

/** A route as the content inside it sees it. */
export interface RouteHandle {
  /** Closes this route with the result; false when it is already closed. Its back guards are not asked. */
  close(result?: unknown): boolean;
  /** Still on the stack (not closed). */
  readonly isActive: boolean;
  /** The top route. */
  readonly isCurrent: boolean;
  /** A guard returns true when it has handled the back key itself, so the route stays; returns the removal. */
  addBackGuard(guard: () => boolean): () => void;
}

export interface NavigatorState {
  /** Shows the content as a new top route; resolves with its result, or undefined when closed without one. */
  push<R = unknown>(content: ReactNode, options?: RouteOptions): Promise<R | undefined>;
  showDialog<R = unknown>(content: ReactNode, options?: Omit<RouteOptions, 'kind'>): Promise<R | undefined>;
  showSheet<R = unknown>(content: ReactNode, options?: Omit<RouteOptions, 'kind'>): Promise<R | undefined>;
  /** Closes the top route (never the root); false when only the root is shown. */
  pop(result?: unknown): boolean;
  /** The back key: asks the top route's guards, latest first, then closes it. False when nothing happened. */
  maybePop(result?: unknown): boolean;
  canPop(): boolean;
  /** Closes every route above the root, without asking guards. */
  popUntilRoot(): void;
}

const ENTER_MS = { page: 250, dialog: 150, sheet: 250 } as const;
const EXIT_MS = 200;
const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

interface RouteEntry {
  id: number;
  kind: RouteKind | 'root';
  content: ReactNode;
  barrierDismissible: boolean;
  barrierColor: string;
  dataKey: string | undefined;
  resolve: (value: unknown) => void;
  guards: (() => boolean)[];
  /** What had the focus when the route opened. */
  returnFocus: Element | null;
  closed: boolean;
  /** A page covers the routes below once its entrance has finished. */
  entered: boolean;
}

let nextId = 1;

/** The stack itself, independent of rendering; the `VornNavigator` element shows it. */
export class RouteStack implements NavigatorState {
  readonly root: RouteEntry;
  private routes: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[];
  private readonly listeners = new Set<() => void>();
  /** Set when a route closed; the element moves the focus there once the route below is no longer inert. */
  private pendingFocus: Element | null = null;

  constructor() {
    this.root = makeEntry('root', null, {}, () => undefined, null);
    this.root.entered = true;
    this.snapshot = [this.root];
  }

  /** The root and every route above it, closing ones included, bottom first. */
  entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  push<R = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const kind = options.kind ?? 'page';
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const entry = makeEntry(kind, content, options, resolve as (v: unknown) => void, active);
      this.routes.push(entry);
      clock.setTimeout(() => {
        entry.entered = true;
        this.changed();
      }, ENTER_MS[kind]);
      this.changed();
    });
  }

  showDialog<R = unknown>(content: ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<R | undefined> {
    return this.push<R>(content, { ...options, kind: 'dialog' });
  }

  showSheet<R = unknown>(content: ReactNode, options: Omit<RouteOptions, 'kind'> = {}): Promise<R | undefined> {
    return this.push<R>(content, { ...options, kind: 'sheet' });
  }

  pop(result?: unknown): boolean {
    const top = this.top();
    return this.closeRoute(top, result);
  }

  maybePop(result?: unknown): boolean {
    const top = this.top();
    for (let i = top.guards.length - 1; i >= 0; i--) if (top.guards[i]!()) return true;
    return this.closeRoute(top, result);
  }

  /** Where the focus goes after a route closed, once; none otherwise. */
  takePendingFocus(): Element | null {
    const target = this.pendingFocus;
    this.pendingFocus = null;
    return target;
  }

  canPop(): boolean {
    return this.top() !== this.root;
  }

  popUntilRoot(): void {
    for (const route of [...this.routes].reverse()) this.close(route, undefined);
  }

  /** The top route that is not closing. */
  top(): RouteEntry {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i]!.closed) return this.routes[i]!;
    return this.root;
  }

  handle(entry: RouteEntry): RouteHandle {
    return new EntryHandle(this, entry);
  }

  /** Closes that route with the result; false when it is the root or already closed. */
  closeRoute(entry: RouteEntry, result: unknown): boolean {
    return entry !== this.root && this.close(entry, result);
  }

  private close(entry: RouteEntry, result: unknown): boolean {
    if (entry.closed || !this.routes.includes(entry)) return false;
    const wasTop = this.top() === entry;
    entry.closed = true;
    entry.resolve(result);
    if (wasTop) this.pendingFocus = entry.returnFocus;
    clock.setTimeout(() => {
      const i = this.routes.indexOf(entry);
      if (i >= 0) this.routes.splice(i, 1);
      this.changed();
    }, EXIT_MS);
    this.changed();
    return true;
  }

  private changed(): void {
    this.snapshot = [this.root, ...this.routes];
    for (const fn of [...this.listeners]) fn();
  }
}

class EntryHandle implements RouteHandle {
  constructor(
    private readonly stack: RouteStack,
    private readonly entry: RouteEntry,
  ) {}

  close(result?: unknown): boolean {
    return this.stack.closeRoute(this.entry, result);
  }

  get isActive(): boolean {
    return !this.entry.closed;
  }

  get isCurrent(): boolean {
    return this.stack.top() === this.entry;
  }

  addBackGuard(guard: () => boolean): () => void {
    const guards = this.entry.guards;
    guards.push(guard);
    return () => {
      const i = guards.indexOf(guard);
      if (i >= 0) guards.splice(i, 1);
    };
  }
}

function makeEntry(
  kind: RouteEntry['kind'],
  content: ReactNode,
  options: RouteOptions,
  resolve: (v: unknown) => void,
  returnFocus: Element | null,
): RouteEntry {
  return {
    id: nextId++,
    kind,
    content,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
    dataKey: options.dataKey,
    resolve,
    guards: [],
    returnFocus,
    closed: false,
    entered: false,
  };
}

const NavigatorContext = createContext<RouteStack | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside a VornNavigator');
  return stack;
}

/** The route this element is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a VornNavigator');
  return route;
}

/**
 * Takes the back key while this element is shown in its route: `guard` returns true when it handled the key
 * (the route stays), false to let the route close.
 */
export function useBackGuard(guard: () => boolean): void {
  const route = useRoute();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route.addBackGuard(() => latest.current()), [route]);
}

function focusWithoutScroll(el: Element | null): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) return false;
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/**
 * The root navigator with `home` as its root page. `navigatorKey` receives its state while it is mounted.
 */
export function VornNavigator({ navigatorKey, children }: { navigatorKey?: GlobalKey<NavigatorState>; children?: ReactNode }) {
  const [stack] = useState(() => new RouteStack());
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries());
  useEffect(() => navigatorKey?.attach(stack), [navigatorKey, stack]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !isBackKey(e) || e.repeat) return;
      if (stack.maybePop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);

  // After a route closed: the route below is no longer inert, so the focus can go back.
  useLayoutEffect(() => {
    const target = stack.takePendingFocus();
    if (!target) return;
    if (!focusWithoutScroll(target)) focusWithoutScroll(document.querySelector(`[data-route-id="${stack.top().id}"]`));
  });

  const top = stack.top();
  // Routes under an opaque page that has finished coming in are covered: hidden, and they draw nothing.
  let coveredBelow = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page' && e.entered && !e.closed) coveredBelow = i;
  });

  return (
    <NavigatorContext value={stack}>
      {entries.map((entry, i) => (
        <RouteLayer key={entry.id} stack={stack} entry={entry} isTop={entry === top} hidden={i < coveredBelow}>
          {entry === stack.root ? children : entry.content}
        </RouteLayer>
      ))}
    </NavigatorContext>
  );
}

interface RouteLayerProps {
  stack: RouteStack;
  entry: RouteEntry;
  isTop: boolean;
  hidden: boolean;
  children: ReactNode;
}

function RouteLayer({ stack, entry, isTop, hidden, children }: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const handle = useMemo(() => stack.handle(entry), [stack, entry]);

  // A new route takes the focus unless something inside took it already (an autofocus element).
  useEffect(() => {
    const el = ref.current;
    if (entry.kind === 'root' || !el || el.contains(document.activeElement)) return;
    el.focus({ preventScroll: true });
  }, [entry]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || entry.kind === 'root' || !isTop) return;
    // Keep Tab inside the route: wrap around at either end.
    const items = focusableElements(document).filter((el) => ref.current?.contains(el));
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    const inside = items.includes(active as HTMLElement);
    if (e.shiftKey && (!inside || active === first)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  };

  const modal = entry.kind === 'dialog' || entry.kind === 'sheet';
  const className = ['vorn-route', `vorn-route-${entry.kind}`, entry.closed ? 'vorn-route-closing' : ''].join(' ');
  return (
    <RouteContext value={handle}>
      <PageVisibility visible={!hidden && !entry.closed}>
        <div
          ref={ref}
          className={className}
          data-route-id={entry.id}
          data-route={entry.kind}
          data-key={entry.dataKey}
          inert={!isTop}
          tabIndex={entry.kind === 'root' ? undefined : -1}
          role={modal ? 'dialog' : undefined}
          aria-modal={modal ? true : undefined}
          aria-hidden={hidden ? true : undefined}
          style={hidden ? { visibility: 'hidden' } : undefined}
          onKeyDown={onKeyDown}
        >
          {modal && (
            <div
              className="vorn-route-barrier"
              style={{ background: entry.barrierColor }}
              onClick={() => {
                if (entry.barrierDismissible && stack.top() === entry) stack.maybePop();
              }}
            />
          )}
          <div className="vorn-route-body">{children}</div>
        </div>
      </PageVisibility>
    </RouteContext>
  );
}
