// The page stack: every open page stays mounted (only the top is visible), so pages keep their
// state under the pages pushed over them and may write into the page below before going back.
import { markRaw, nextTick, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue';
import { findRow, ENTRY_ROUTE, type PageRow } from './pageTable';
import { parseUrl } from './url';
import type { BackPressOptions, PageQuery } from './hooks';
import { closeTopOverlay, resetOverlays } from './overlays';
import { withLoadingSign, codeFailed } from './loadingSign';
import { startPending } from './launch';

export interface PageEntry {
  id: number;
  route: string;
  query: PageQuery;
  row: PageRow | undefined;
  /** the route's page; null for a route whose page is not in the app yet (the host draws the stand-in) */
  component: Component | null;
  vm: ComponentPublicInstance | null;
  title: string;
  refreshing: boolean;
  /** resolved once the page is mounted and its onLoad/onShow have run */
  ready: Promise<void>;
  markReady: () => void;
  /** whether the row's sub-view is shown; it starts hidden until the page shows it */
  subViewShown: boolean;
  /** onShow/onHide of components inside the page (onPageShow, onPageHide) */
  listeners: Record<'onShow' | 'onHide', Set<() => void>>;
  /** how the page comes in when it opens; cleared once it is in */
  animation: PageAnimation | null;
}

/** "pop-in": the new page slides in from the right */
export interface PageAnimation {
  type: 'pop-in';
  duration: number;
}

export interface CurrentPage {
  route: string;
  options: PageQuery;
  $vm: ComponentPublicInstance & Record<string, unknown>;
}

type Loader = () => Promise<{ default: Component }>;
/** Pages whose code is known before the table of every page's: the entry page (start-up registers it), pages of tests. */
const registered: Record<string, Loader> = {};
let pageCode: Promise<Record<string, Loader>> | null = null;
/** Every page's loader, from a file of its own (its chunk names are most of its size): asked on the first other page or once the start is done; a failed load is asked again. */
export function pageLoaders(): Promise<Record<string, Loader>> {
  if (!pageCode) {
    const asked = import('./pageCode').then((m) => m.PAGE_CODE);
    pageCode = asked;
    asked.catch(() => {
      if (pageCode === asked) pageCode = null;
    });
  }
  return pageCode;
}

/** Registers a page's code under a route ahead of the table of every page's (the entry page at start-up, pages in tests). */
export function registerPage(route: string, load: Loader): void {
  registered[route.replace(/^\/+/, '')] = load;
}

export const stack = shallowReactive<PageEntry[]>([]);
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();

/** Resolves once every navigation queued so far is done; read by the browser tests. */
export const whenIdle = (): Promise<void> => queue.then(() => undefined);

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

/** The route's page, null for a route without one; throws when its code does not come. */
async function loadComponent(route: string): Promise<Component | null> {
  // every page but the entry screen comes after the rest of the start
  const pending = route === ENTRY_ROUTE ? null : startPending();
  if (pending) await pending;
  const load = registered[route] ?? (await pageLoaders())[route];
  if (!load) return null;
  return (await load()).default;
}

/** Recent page hooks, newest last; read by the browser tests. */
export const hookLog: string[] = [];

export function hasHook(entry: PageEntry | undefined, name: string): boolean {
  return typeof (entry?.vm?.$options as Record<string, unknown> | undefined)?.[name] === 'function';
}

function logHookError(entry: PageEntry, name: string, e: unknown): void {
  console.error(`[page ${entry.route}] ${name} failed`, e);
}

export function callHook(entry: PageEntry | undefined, name: string, ...args: unknown[]): unknown {
  const vm = entry?.vm;
  if (!vm) return undefined;
  const fn = (vm.$options as Record<string, unknown>)[name];
  let result: unknown;
  if (typeof fn === 'function') {
    hookLog.push(`${entry.route}:${name}`);
    if (hookLog.length > 200) hookLog.splice(0, hookLog.length - 200);
    try {
      result = (fn as (...a: unknown[]) => unknown).apply(vm, args);
      // an async hook that rejects is logged like one that throws, never left unhandled
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e: unknown) => logHookError(entry, name, e));
      }
    } catch (e) {
      logHookError(entry, name, e);
      result = undefined;
    }
  }
  if (name === 'onShow' || name === 'onHide') {
    for (const l of [...entry.listeners[name]]) {
      try {
        l();
      } catch (e) {
        logHookError(entry, name, e);
      }
    }
  }
  return result;
}

function createEntry(route: string, query: PageQuery, component: Component | null, animation: PageAnimation | null): PageEntry {
  let markReady!: () => void;
  const ready = new Promise<void>((r) => (markReady = r));
  const row = findRow(route);
  return reactive({
    id: nextId++,
    route,
    query,
    row,
    component: component && markRaw(component),
    vm: null,
    title: row?.systemTitle ?? '',
    refreshing: false,
    subViewShown: false,
    ready,
    markReady,
    listeners: markRaw({ onShow: new Set(), onHide: new Set() }),
    animation,
  }) as unknown as PageEntry;
}

/** Called by the page host when the page's instance exists, before its first render. */
export function attachInstance(entry: PageEntry, vm: ComponentPublicInstance): void {
  entry.vm = markRaw(vm);
  callHook(entry, 'onLoad', { ...entry.query });
}

/** Called by the page host once the page is in the document. */
export function pageMounted(entry: PageEntry): void {
  if (entry !== top()) {
    entry.markReady();
    return;
  }
  callHook(entry, 'onShow');
  callHook(entry, 'onReady');
  entry.markReady();
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

type UrlArg = string | { url: string; animationType?: 'pop-in'; animationDuration?: number };
const urlOf = (a: UrlArg) => (typeof a === 'string' ? a : a.url);
function animationOf(a: UrlArg): PageAnimation | null {
  if (typeof a === 'string' || a.animationType !== 'pop-in') return null;
  return { type: 'pop-in', duration: Math.max(0, Number(a.animationDuration) || 300) };
}

let listeners: { afterChange?: () => void; onEntryBack?: () => void } = {};
export function setRouterListeners(l: typeof listeners): void {
  listeners = l;
}

/**
 * Opens url's page once its code is there: leave (hide or close the pages it replaces) runs only
 * then, so a page whose code does not come leaves the stack as it was and a later tap tries again.
 * Returns false when the code did not come.
 */
async function push(url: string, leave: () => void, animation: PageAnimation | null = null): Promise<boolean> {
  const { route, query } = parseUrl(url);
  let component: Component | null;
  try {
    // the sign goes as the page is drawn, in the same task: a sign the page raises itself stays
    component = await withLoadingSign(() => loadComponent(route));
  } catch (e) {
    codeFailed(route, e);
    return false;
  }
  leave();
  const entry = createEntry(route, query, component, animation);
  stack.push(entry);
  await entry.ready;
  listeners.afterChange?.();
  return true;
}

function unload(entry: PageEntry): void {
  callHook(entry, 'onUnload');
  const i = stack.indexOf(entry);
  if (i >= 0) stack.splice(i, 1);
}

/** navigateTo calls not yet done opening their page, by route. */
const opening = new Map<string, Promise<void>>();

/** A second navigateTo of a route whose page is still opening (a quick double tap) opens no second page. */
export function navigateTo(arg: UrlArg): Promise<void> {
  const url = urlOf(arg);
  const { route } = parseUrl(url);
  const pending = opening.get(route);
  if (pending) return pending;
  const run: Promise<void> = enqueue(async () => {
    await push(url, () => callHook(top(), 'onHide'));
  }).finally(() => {
    if (opening.get(route) === run) opening.delete(route);
  });
  opening.set(route, run);
  return run;
}

export function redirectTo(arg: UrlArg): Promise<void> {
  return enqueue(async () => {
    await push(urlOf(arg), () => {
      const old = top();
      if (old) unload(old);
    });
  });
}

export function reLaunch(arg: UrlArg): Promise<void> {
  return enqueue(async () => {
    await push(
      urlOf(arg),
      () => {
        for (let e = top(); e; e = top()) unload(e);
      },
      animationOf(arg),
    );
  });
}

function backNow(delta: number, from: BackPressOptions['from']): boolean {
  const current = top();
  if (!current) return false;
  if (callHook(current, 'onBackPress', { from }) === true) return false;
  if (stack.length <= 1) {
    // only the back key leaves the first page; navigateBack on it does nothing
    if (from === 'backbutton') listeners.onEntryBack?.();
    return false;
  }
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1);
  for (let i = 0; i < n; i++) unload(top()!);
  callHook(top(), 'onShow');
  return true;
}

export function navigateBack(opts: { delta?: number } | number = {}): Promise<void> {
  const delta = typeof opts === 'number' ? opts : (opts.delta ?? 1);
  return enqueue(async () => {
    backNow(delta, 'navigateBack');
    listeners.afterChange?.();
  });
}

/** The phone's or browser's back key: closes the newest overlay, or else goes back one page. */
export function backKey(): Promise<void> {
  if (closeTopOverlay()) return Promise.resolve();
  return enqueue(async () => {
    backNow(1, 'backbutton');
    listeners.afterChange?.();
  });
}

/** When the last edge swipe closed a page (ms, performance.now()). */
export let lastSwipeBackAt = -Infinity;

/** iOS's edge swipe: closes the top page without asking its onBackPress, as the platform's gesture does. */
export function swipeBack(): Promise<void> {
  lastSwipeBackAt = performance.now();
  if (closeTopOverlay()) return Promise.resolve();
  return enqueue(async () => {
    const current = top();
    if (current && stack.length > 1 && !current.row?.noSwipeBack) {
      unload(current);
      callHook(top(), 'onShow');
    }
    listeners.afterChange?.();
  });
}

export interface SubNVue {
  show(): void;
  hide(): void;
}

/**
 * The sub-view with this id of the newest open page that declares it in the page table; null when
 * no open page has one. A page asks at load, so the handle stays its own.
 */
export function getSubNVueById(id: string): SubNVue | null {
  const entry = [...stack].reverse().find((e) => e.row?.subView?.id === id);
  if (!entry) return null;
  return {
    show: () => void (entry.subViewShown = true),
    hide: () => void (entry.subViewShown = false),
  };
}

export function getCurrentPages(): CurrentPage[] {
  return stack
    .filter((e) => e.vm)
    .map((e) => ({ route: e.route, options: e.query, $vm: e.vm as CurrentPage['$vm'] }));
}

/**
 * Sets a field in the data of the page below the top one, as a page does before going back
 * (a refresh flag, a chosen address). Returns false when there is no such page.
 */
export function previousPageWrite(field: string, value: unknown): boolean {
  const pages = getCurrentPages();
  const below = pages[pages.length - 2];
  if (!below) return false;
  below.$vm[field] = value;
  return true;
}

/** The route of the top page without a leading slash; "/" when the stack is empty. */
export function currentRoute(): string {
  return top()?.route ?? '/';
}

export function startPullDownRefresh(): void {
  const e = top();
  // a page without the hook would never stop the refresh
  if (e?.row?.pullDown && !e.refreshing && hasHook(e, 'onPullDownRefresh')) {
    e.refreshing = true;
    callHook(e, 'onPullDownRefresh');
  }
}

export function stopPullDownRefresh(): void {
  for (const e of stack) e.refreshing = false;
}

/** The scrolling body of each page, set by the page host. */
const bodies = new WeakMap<PageEntry, HTMLElement>();
export function setPageBody(entry: PageEntry, el: HTMLElement | null): void {
  if (el) bodies.set(entry, el);
  else bodies.delete(entry);
}

/** Scrolls the top page's body to `scrollTop` px (0: its top), also when it is drawn only now. */
export function pageScrollTo(opts: { scrollTop: number }): void {
  const e = top();
  const el = e && bodies.get(e);
  if (!el) return;
  const y = Math.max(0, Number(opts.scrollTop) || 0);
  el.scrollTop = y;
  // a page shown again by a back is still hidden in its show hook, where a hidden body keeps its offset
  void nextTick(() => {
    el.scrollTop = y;
  });
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const e = top();
  if (e) e.title = String(opts.title ?? '');
}

export function openEntry(): Promise<void> {
  return reLaunch('/' + ENTRY_ROUTE);
}

/** Test helper: drop every page without hooks. */
export function resetStack(): void {
  stack.splice(0, stack.length);
  queue = Promise.resolve();
  resetOverlays();
  opening.clear();
}
