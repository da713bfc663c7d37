// Pressed look of tappable elements: v-hover-class="'opacity_btn'" adds that class while the
// element is pressed, and keeps it a moment after release like the phone platform does, so a
// quick tap still shows. The class "is-hover" is added too, for the classes that only colour an
// element in its pressed state (bg-hover-primary, bg-hover-secondary).
import type { App, Directive, DirectiveBinding } from 'vue';

/** Class added to every pressed element, whatever its own hover class. */
export const HOVER_STATE = 'is-hover';
/** How long the look stays after the finger lifts, in ms. */
export const HOVER_STAY = 70;

/** A class list ("a b"), a list of classes, or nothing / "none" for no extra class. */
export type HoverClassValue = string | string[] | null | undefined | false;

interface HoverState {
  classes: string[];
  applied: string[];
  timer: ReturnType<typeof setTimeout> | null;
  down: (e: PointerEvent) => void;
  up: () => void;
}

const states = new WeakMap<HTMLElement, HoverState>();

function parse(value: HoverClassValue): string[] {
  if (!value) return [];
  const list = Array.isArray(value) ? value : String(value).split(/\s+/);
  return list.filter((c) => c && c !== 'none');
}

function clear(el: HTMLElement, st: HoverState): void {
  if (st.timer) clearTimeout(st.timer);
  st.timer = null;
  if (st.applied.length) el.classList.remove(...st.applied);
  st.applied = [];
}

function press(el: HTMLElement, st: HoverState): void {
  clear(el, st);
  st.applied = [HOVER_STATE, ...st.classes];
  el.classList.add(...st.applied);
}

function release(el: HTMLElement, st: HoverState): void {
  if (!st.applied.length || st.timer) return;
  st.timer = setTimeout(() => clear(el, st), HOVER_STAY);
}

export const hoverClass: Directive<HTMLElement, HoverClassValue> = {
  mounted(el: HTMLElement, binding: DirectiveBinding<HoverClassValue>) {
    const st: HoverState = {
      classes: parse(binding.value),
      applied: [],
      timer: null,
      down: (e: PointerEvent) => {
        // only the main button of a mouse; any touch or pen contact
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        press(el, st);
      },
      up: () => release(el, st),
    };
    states.set(el, st);
    el.addEventListener('pointerdown', st.down);
    for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(ev, st.up);
  },
  updated(el: HTMLElement, binding: DirectiveBinding<HoverClassValue>) {
    const st = states.get(el);
    if (!st) return;
    const next = parse(binding.value);
    if (next.join(' ') === st.classes.join(' ')) return;
    const pressed = st.applied.length > 0 && !st.timer;
    clear(el, st);
    st.classes = next;
    if (pressed) press(el, st);
  },
  beforeUnmount(el: HTMLElement) {
    const st = states.get(el);
    if (!st) return;
    clear(el, st);
    el.removeEventListener('pointerdown', st.down);
    for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.removeEventListener(ev, st.up);
    states.delete(el);
  },
};

/** Registers v-hover-class on the app (once; page tests and start-up may both call it). */
export function installHover(app: App): void {
  if (!app.directive('hover-class')) app.directive('hover-class', hoverClass);
}

declare module 'vue' {
  interface GlobalDirectives {
    vHoverClass: typeof hoverClass;
  }
}
