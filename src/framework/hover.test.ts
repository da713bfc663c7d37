/*
 * Runs v-hover-class on a real element in a small Vue app and checks the class list after pointer
 * events. mountButton returns the refs behind the directive's value and the element's presence, so
 * a test can drive the updated and beforeUnmount hooks as well as presses. Tests about the stay
 * after release switch to fake timers before pressing, so that the release timer is a fake one
 * they can step to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, resolveDirective, withDirectives } from 'vue';
import { HOVER_STAY, installHover, type HoverClassValue } from './hover';

function mountButton(initial: HoverClassValue) {
  const value = ref<HoverClassValue>(initial);
  const show = ref(true);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(
    defineComponent({
      setup() {
        const dir = resolveDirective('hover-class')!;
        // Turning show off renders nothing, which unmounts the button and runs the directive's
        // clean-up.
        return () => (show.value ? withDirectives(h('div', { class: 'btn' }, 'ok'), [[dir, value.value]]) : null);
      },
    }),
  );
  installHover(app);
  app.mount(el);
  const btn = () => el.querySelector('div.btn') as HTMLElement;
  // Events are touch unless init overrides it, and the button is looked up afresh for every event.
  const fire = (type: string, init: PointerEventInit = {}) => btn().dispatchEvent(new PointerEvent(type, { pointerType: 'touch', ...init }));
  return { app, btn, fire, value, show };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('v-hover-class', () => {
  it.each(['pointerup', 'pointercancel', 'pointerleave'])('adds the class while pressed and keeps it a moment after %s', (end) => {
    vi.useFakeTimers();
    const { btn, fire } = mountButton('opacity_btn');
    expect(btn().className).toBe('btn');
    fire('pointerdown');
    expect(btn().classList.contains('opacity_btn')).toBe(true);
    expect(btn().classList.contains('is-hover')).toBe(true);
    fire(end);
    // One millisecond short of the stay the look must still be there; the single step after it
    // must remove it.
    vi.advanceTimersByTime(HOVER_STAY - 1);
    expect(btn().classList.contains('opacity_btn')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(btn().className).toBe('btn');
  });

  it('a new press during the stay keeps the look on until the next release', () => {
    vi.useFakeTimers();
    const { btn, fire } = mountButton('a b');
    fire('pointerdown');
    fire('pointerup');
    // Half the stay has passed, so the first release's timer is still pending. The second press
    // has to cancel it, or the look would vanish during the long wait that follows.
    vi.advanceTimersByTime(HOVER_STAY / 2);
    fire('pointerdown');
    vi.advanceTimersByTime(HOVER_STAY * 2);
    // The order is fixed: press puts the state class ahead of the bound ones, and "a b" is split
    // into two classes.
    expect([...btn().classList]).toEqual(['btn', 'is-hover', 'a', 'b']);
    fire('pointerup');
    vi.advanceTimersByTime(HOVER_STAY);
    expect(btn().className).toBe('btn');
  });

  it.each([['none'], [''], [null]])('with %j only marks the pressed state', (v) => {
    const { btn, fire } = mountButton(v);
    fire('pointerdown');
    expect([...btn().classList]).toEqual(['btn', 'is-hover']);
  });

  it('ignores the secondary mouse button', () => {
    const { btn, fire } = mountButton('opacity_btn');
    fire('pointerdown', { pointerType: 'mouse', button: 2 });
    expect(btn().className).toBe('btn');
  });

  it('swaps the class when the bound value changes while pressed', async () => {
    const { btn, fire, value } = mountButton('a');
    fire('pointerdown');
    value.value = 'b';
    // The directive's updated hook runs with the re-render, not at the assignment.
    await nextTick();
    expect(btn().classList.contains('a')).toBe(false);
    expect(btn().classList.contains('b')).toBe(true);
  });

  it('removes its listeners and pending timer when the element goes', async () => {
    vi.useFakeTimers();
    const { btn, fire, show } = mountButton('opacity_btn');
    // Held here because btn() finds nothing once the button is gone, and the last check needs the
    // detached element.
    const el = btn();
    fire('pointerdown');
    fire('pointerup');
    show.value = false;
    await nextTick();
    // The release above started a timer; unmounting must clear it, not leave it to fire on a
    // removed element.
    expect(vi.getTimerCount()).toBe(0);
    el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch' }));
    expect(el.classList.contains('opacity_btn')).toBe(false);
  });
});

describe('installHover', () => {
  it('registers once when called twice (page tests and start-up)', () => {
    // Vue warns in development when a directive name is registered twice, so a silent console
    // shows that the second call skipped the registration.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = createApp({ render: () => null });
    installHover(app);
    installHover(app);
    expect(app.directive('hover-class')).toBeDefined();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
