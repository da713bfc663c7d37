// Page-test helpers: mount the real page stack on the fake platform and drive it.
import { afterEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import PageHost from '@/framework/PageHost.vue';
import { navigateTo, reLaunch, registerPage, resetStack, stack, top, getCurrentPages } from '@/framework/router';
import { installHover } from '@/framework/hover';
import type { FakeCall } from '@/platform/http/fake';
import { fakes } from './setup';

export interface MountedStack {
  app: App;
  el: HTMLElement;
  /** text of the visible (top) page */
  text(): string;
  topEl(): HTMLElement;
  /** the top page's component instance */
  vm<T = Record<string, unknown>>(): T;
  routes(): string[];
  unmount(): void;
}

/** Mounts the page host. `setup` may install page members (as the app does at start-up). */
export function mountStack(setup?: (app: App) => void): MountedStack {
  resetStack();
  const el = document.createElement('div');
  el.id = 'app';
  document.body.appendChild(el);
  const app = createApp(defineComponent({ render: () => h(PageHost as Component) }));
  installHover(app);
  setup?.(app);
  app.mount(el);
  const topEl = () => el.querySelector<HTMLElement>('.page-frame:last-child') ?? el;
  return {
    app,
    el,
    text: () => topEl().textContent ?? '',
    topEl,
    vm: <T>() => top()?.vm as T,
    routes: () => getCurrentPages().map((p) => p.route),
    unmount() {
      app.unmount();
      el.remove();
      resetStack();
    },
  };
}

/** Opens url as the only page (reLaunch) or on top (navigateTo), then settles. */
export async function openPage(url: string, push = false): Promise<void> {
  await (push || stack.length ? navigateTo(url) : reLaunch(url));
  await settle();
}

/** Lets pending promises, timers at 0 and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** Clicks the first element matching selector whose text contains `text` (when given). */
export async function tap(root: HTMLElement, selector: string, text?: string): Promise<void> {
  const els = [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => text === undefined || (e.textContent ?? '').includes(text));
  if (!els[0]) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  els[0].click();
  await settle();
}

/** Types `value` into the field matching selector (as the input event delivers it), then settles. */
export async function typeInto(root: HTMLElement, selector: string, value: string): Promise<void> {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!el) throw new Error(`nothing to type into: ${selector}`);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
}

/** Registers a plain page showing `text` in place of the route's real page. */
export function standInPage(route: string, text: string): void {
  registerPage(route, async () => ({ default: defineComponent({ render: () => h('div', text) }) }));
}

export interface PageStack extends MountedStack {
  /** Mounts the stack for the running test (see mountStack). */
  mount(setup?: (app: App) => void): MountedStack;
}

/**
 * The page stack of the calling file's tests: `mount()` it in a test or a hook, read it through
 * the returned object; after each test a mounted stack is unmounted, then `after` runs.
 */
export function usePageStack(opts: { after?: () => void } = {}): PageStack {
  let current: MountedStack | undefined;
  afterEach(() => {
    current?.unmount();
    current = undefined;
    opts.after?.();
  });
  const mounted = (): MountedStack => {
    if (!current) throw new Error('the page stack is not mounted');
    return current;
  };
  return {
    mount: (setup) => (current = mountStack(setup)),
    get app() {
      return mounted().app;
    },
    get el() {
      return mounted().el;
    },
    text: () => mounted().text(),
    topEl: () => mounted().topEl(),
    vm: <T>() => mounted().vm<T>(),
    routes: () => mounted().routes(),
    unmount: () => {
      current?.unmount();
      current = undefined;
    },
  };
}

/** A call whose answer the test holds back. */
export interface HeldCall<F = Record<string, unknown>> {
  path: string;
  call: FakeCall;
  fields: F;
  /** Gives the {code, msg, data} answer and lets the page take it in. */
  answer(data: unknown, code?: number | string, msg?: string): Promise<void>;
}

/**
 * Holds the answer of every call to `paths` until the test gives it. `fields` reads a call's
 * fields (its data by default); while `down()` holds, a call fails as a lost connection instead.
 */
export function holdAnswers<F = Record<string, unknown>>(
  paths: string[],
  opts: { fields?: (call: FakeCall) => F; down?: () => boolean } = {},
): { pending: HeldCall<F>[]; next(): HeldCall<F> } {
  const pending: HeldCall<F>[] = [];
  const fieldsOf = opts.fields ?? ((call: FakeCall) => call.data as F);
  for (const path of paths)
    fakes.http.on(path, (call) =>
      opts.down?.()
        ? Promise.reject(new Error('down'))
        : new Promise((res) =>
            pending.push({
              path,
              call,
              fields: fieldsOf(call),
              answer: async (data, code = 1, msg = 'ok') => {
                res({ data: { code, msg, data } });
                await settle();
              },
            }),
          ),
    );
  return {
    pending,
    next() {
      const p = pending.shift();
      if (!p) throw new Error('no request waiting');
      return p;
    },
  };
}

/** The titles of the toasts shown so far. */
export const toastTitles = () => fakes.ui.toasts.map((t) => t.title);

/** Moves the fake clock on by `ms`, running what falls due, then settles. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
