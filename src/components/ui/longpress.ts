// v-longpress: calls the bound function after a held touch, or on a right click / context menu
// on a desktop browser. The click that ends a hold does not count as a tap.
import type { Directive } from 'vue';

const HOLD_MS = 500;

interface State {
  fn: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  firedAt: number;
  off: () => void;
}

const states = new WeakMap<HTMLElement, State>();

export const vLongpress: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const s: State = { fn: binding.value ?? null, timer: null, firedAt: 0, off: () => undefined };
    const cancel = () => {
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
    };
    const fire = () => {
      cancel();
      s.firedAt = Date.now();
      s.fn?.();
    };
    const start = () => {
      cancel();
      s.timer = setTimeout(fire, HOLD_MS);
    };
    const menu = (e: Event) => {
      e.preventDefault();
      fire();
    };
    // swallow the click that ends a hold
    const click = (e: Event) => {
      if (Date.now() - s.firedAt < 800) {
        e.stopPropagation();
        e.preventDefault();
        s.firedAt = 0;
      }
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', cancel, { passive: true });
    el.addEventListener('touchend', cancel);
    el.addEventListener('touchcancel', cancel);
    el.addEventListener('contextmenu', menu);
    el.addEventListener('click', click, true);
    s.off = () => {
      cancel();
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', cancel);
      el.removeEventListener('touchend', cancel);
      el.removeEventListener('touchcancel', cancel);
      el.removeEventListener('contextmenu', menu);
      el.removeEventListener('click', click, true);
    };
    states.set(el, s);
  },
  updated(el, binding) {
    const s = states.get(el);
    if (s) s.fn = binding.value ?? null;
  },
  unmounted(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
