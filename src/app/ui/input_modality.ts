// Whether the user is navigating with keys or with a pointer. Away from a TV the focus ring shows only while
// keyboard-style navigation is in use, as a toolkit's focus-highlight mode does: a key press switches it on,
// a pointer press off.

import { useSyncExternalStore } from 'react';

export type InputModality = 'keyboard' | 'pointer';

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);
const listeners = new Set<() => void>();
let current: InputModality = 'pointer';
let installed = false;

function set(next: InputModality): void {
  if (next === current) return;
  current = next;
  for (const fn of [...listeners]) fn();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', (e) => {
    if (!MODIFIERS.has(e.key)) set('keyboard');
  }, { capture: true });
  window.addEventListener('pointerdown', () => set('pointer'), { capture: true });
}

export function inputModality(): InputModality {
  install();
  return current;
}

function subscribe(fn: () => void): () => void {
  install();
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** True while keyboard-style navigation is in use. */
export function useKeyboardModality(): boolean {
  return useSyncExternalStore(subscribe, () => inputModality() === 'keyboard');
}
