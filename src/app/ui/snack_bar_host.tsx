// The root snack-bar host: short messages at the bottom of the screen, one at a time. A message shown while
// another is up waits in the queue behind it; `clearAll` removes every message at once (on sign-out).

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../../platform/clock';
import type { GlobalKey } from './global_keys';
import './snack_bar_host.css';

export interface SnackBarOptions {
  content: ReactNode;
  /** How long the message stays once shown; 4 s when not given. */
  durationMs?: number;
  /** Floats above the content with margins and rounded corners, instead of spanning the bottom edge. */
  floating?: boolean;
  /** Floating only: the space around the message. */
  margin?: { left?: number; top?: number; right?: number; bottom?: number };
  backgroundColor?: string;
  action?: { label: string; onPressed: () => void };
  /** Stays until its action is used or it is closed, whatever its duration. */
  persist?: boolean;
  dataKey?: string;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface SnackBarHandle {
  /** Hides the message when it is shown, or takes it out of the queue. */
  close(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface SnackBarHostState {
  show(options: SnackBarOptions): SnackBarHandle;
  /** Hides the message that is shown; the next one in the queue follows. */
  hideCurrent(): void;
  /** Removes every message, shown and queued, at once and without animation. */
  clearAll(): void;
}

const DEFAULT_DURATION_MS = 4000;
const EXIT_MS = 150;

interface Item {
  id: number;
  options: SnackBarOptions;
  resolve: (reason: SnackBarClosedReason) => void;
  hiding: boolean;
  timer: TimerHandle | null;
}

let nextId = 1;

/** The queue behind the host, independent of rendering. */
export class SnackBarQueue implements SnackBarHostState {
  private items: Item[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** The message on screen, if any. */
  current(): Item | null {
    return this.items[0] ?? null;
  }

  get length(): number {
    return this.items.length;
  }

  show(options: SnackBarOptions): SnackBarHandle {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const item: Item = { id: nextId++, options, resolve, hiding: false, timer: null };
    this.items.push(item);
    if (this.items.length === 1) this.display(item);
    this.changed();
    return {
      close: () => {
        if (this.items[0] === item) this.hide(item, 'hide');
        else this.drop(item, 'remove');
      },
      closed,
    };
  }

  hideCurrent(): void {
    const item = this.items[0];
    if (item) this.hide(item, 'hide');
  }

  clearAll(): void {
    const items = this.items;
    this.items = [];
    for (const item of items) {
      clock.clearTimeout(item.timer);
      item.resolve('remove');
    }
    this.changed();
  }

  /** The action button of the shown message. */
  runAction(item: Item): void {
    if (item.hiding || this.items[0] !== item) return;
    this.hide(item, 'action');
    item.options.action?.onPressed();
  }

  private display(item: Item): void {
    if (item.options.persist) return;
    item.timer = clock.setTimeout(() => this.hide(item, 'timeout'), item.options.durationMs ?? DEFAULT_DURATION_MS);
  }

  private hide(item: Item, reason: SnackBarClosedReason): void {
    if (item.hiding) return;
    item.hiding = true;
    clock.clearTimeout(item.timer);
    item.resolve(reason);
    item.timer = clock.setTimeout(() => this.drop(item, reason), EXIT_MS);
    this.changed();
  }

  private drop(item: Item, reason: SnackBarClosedReason): void {
    const i = this.items.indexOf(item);
    if (i < 0) return;
    clock.clearTimeout(item.timer);
    this.items.splice(i, 1);
    item.resolve(reason);
    const next = this.items[0];
    if (i === 0 && next) this.display(next);
    this.changed();
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** The host: shows the queue's current message over `children`. `hostKey` receives its state while mounted. */
export function SnackBarHost({ hostKey, children }: { hostKey?: GlobalKey<SnackBarHostState>; children?: ReactNode }) {
  const [queue] = useState(() => new SnackBarQueue());
  useSyncExternalStore(queue.subscribe, () => queue.current()?.id ?? 0);
  const hiding = useSyncExternalStore(queue.subscribe, () => queue.current()?.hiding ?? false);
  useEffect(() => hostKey?.attach(queue), [hostKey, queue]);
  useEffect(() => () => queue.clearAll(), [queue]);
  const item = queue.current();
  const o = item?.options;
  const margin = o?.floating ? { left: 15, top: 5, right: 15, bottom: 10, ...o.margin } : null;
  return (
    <>
      {children}
      {item && o && (
        <div className="vorn-snack-area" style={margin ? { padding: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px` } : undefined}>
          <div
            key={item.id}
            role="status"
            aria-live="polite"
            data-key={o.dataKey}
            className={['vorn-snack', o.floating ? 'vorn-snack-floating' : 'vorn-snack-fixed', hiding ? 'vorn-snack-hiding' : ''].join(' ')}
            style={o.backgroundColor ? { background: o.backgroundColor } : undefined}
          >
            <div className="vorn-snack-content">{o.content}</div>
            {o.action && (
              <button type="button" className="vorn-snack-action" onClick={() => queue.runAction(item)}>
                {o.action.label}
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
