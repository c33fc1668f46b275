// One requestAnimationFrame loop for every element that animates on its own frame clock (the loader's
// ring, animated scrolls), so many loaders cost one frame callback. It runs only while someone listens.

type FrameCallback = (frameTimeMs: number) => void;

const callbacks = new Set<FrameCallback>();
let pending: number | null = null;

function frame(time: number): void {
  pending = null;
  for (const fn of [...callbacks]) fn(time);
  schedule();
}

function schedule(): void {
  if (pending !== null || callbacks.size === 0 || typeof requestAnimationFrame !== 'function') return;
  pending = requestAnimationFrame(frame);
}

export const FrameTicker = {
  /** Calls `fn` on every frame until the returned function is called. */
  add(fn: FrameCallback): () => void {
    callbacks.add(fn);
    schedule();
    return () => {
      callbacks.delete(fn);
      if (callbacks.size === 0 && pending !== null) {
        cancelAnimationFrame(pending);
        pending = null;
      }
    };
  },
};
