// Open overlays (sheets, dialogs, popups, previews, frames, keyboards), newest last. The back key
// closes the newest one and does nothing else; only with none open does it reach the page.
import { setOverlayRegistry } from '@/platform/overlay';

type Close = () => void;

const open: { close: Close }[] = [];

/**
 * Registers an overlay that is now on screen. `close` is what back does to it (for a dialog:
 * cancel). Call the returned function when the overlay closes by its own controls; it is safe to
 * call more than once.
 */
export function pushOverlay(close: Close): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/**
 * For a component that shows and hides an overlay: call the result with true when it opens and
 * false when it closes (also when it unmounts); back then runs `close`.
 */
export function overlayFlag(close: Close): (isOpen: boolean) => void {
  let done: (() => void) | null = null;
  return (isOpen) => {
    done?.();
    done = isOpen
      ? pushOverlay(() => {
          done = null;
          close();
        })
      : null;
  };
}

setOverlayRegistry(pushOverlay);

export function overlayCount(): number {
  return open.length;
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const entry = open.pop();
  if (!entry) return false;
  try {
    entry.close();
  } catch (e) {
    console.error('[overlay] close failed', e);
  }
  return true;
}

/** Test helper: forget every overlay without closing it. */
export function resetOverlays(): void {
  open.length = 0;
}
