// Long press for list rows: a held touch (or a right click / context menu on a desktop browser).
const HOLD_MS = 500;

let timer: ReturnType<typeof setTimeout> | null = null;
let firedAt = 0;
// Module-wide, not per row: the row's listeners are made anew when the press redraws the list.
let heldTouch = false;

function cancel(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Listeners for v-on: calls onLong after the row was held. */
export function longPress(onLong: () => void): Record<string, (e: Event) => void> {
  const fire = () => {
    cancel();
    firedAt = Date.now();
    onLong();
  };
  return {
    touchstart: () => {
      cancel();
      heldTouch = false;
      timer = setTimeout(() => {
        heldTouch = true;
        fire();
      }, HOLD_MS);
    },
    touchmove: cancel,
    // the click the browser makes of a held touch would close what the press just opened
    touchend: (e: Event) => {
      cancel();
      if (heldTouch && e.cancelable) e.preventDefault();
      heldTouch = false;
    },
    touchcancel: () => {
      cancel();
      heldTouch = false;
    },
    contextmenu: (e: Event) => {
      e.preventDefault();
      fire();
    },
  };
}

/** True once right after a long press: the click that ends the hold is not a tap. */
export function consumeLongPress(): boolean {
  const recent = Date.now() - firedAt < 800;
  firedAt = 0;
  return recent;
}
