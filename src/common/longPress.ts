// Long press for list rows: a held touch (or a right click / context menu on a desktop browser).
const HOLD_MS = 500;

let timer: ReturnType<typeof setTimeout> | null = null;
let firedAt = 0;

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
      timer = setTimeout(fire, HOLD_MS);
    },
    touchmove: cancel,
    touchend: cancel,
    touchcancel: cancel,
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
