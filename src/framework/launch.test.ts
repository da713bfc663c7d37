/*
 * Checks that whatever comes before the deferred part of the start is held back and not lost. The
 * first group sends app hooks through deferredApp and looks at when the load starts and in which
 * order the hooks run; the second opens a page through the router while the load is pending or has
 * failed. Both work on the one start state that deferStart sets for the whole module, so each test
 * sets its own and it is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { settle, usePageStack } from '@/test/pages';
import { deferStart, deferredApp, whenStarted } from './launch';
import { currentRoute, navigateTo, registerPage } from './router';
import type { AppDefinition } from './appDefinition';

/** A load that the test lets come (or fail) when it wants. */
function heldLoad() {
  // Every call of load adds its own pair, so a test can reject the first attempt through calls[0]
  // and let the second succeed through calls[1].
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

/** The real app object, recording its hooks. */
function recordingApp(log: string[]): AppDefinition {
  return { onLaunch: () => log.push('launch'), onShow: () => log.push('show'), onHide: () => log.push('hide') };
}

// Passing null marks the start as done, so a load left pending by one test cannot hold back hooks
// or pages in the next.
afterEach(() => deferStart(null));

describe('the start after the entry screen', () => {
  it('keeps the app hooks until the rest of the start has come, then runs them in the order they came', async () => {
    const log: string[] = [];
    // Filled in only when load runs, so it can be called only after whenStarted() has begun the
    // load.
    let give!: (a: AppDefinition) => void;
    const load = vi.fn(() => new Promise<AppDefinition>((r) => (give = r)));
    const app = deferredApp({}, load);
    app.onLaunch!({ path: 'pages/index/index', query: {} });
    app.onShow!();
    app.onHide!();
    app.onShow!();
    await settle();
    // the hooks alone do not start the load: start-up does, once the screen is up
    expect(load).not.toHaveBeenCalled();
    const started = whenStarted();
    expect(load).toHaveBeenCalledTimes(1);
    give(recordingApp(log));
    await started;
    expect(log).toEqual(['launch', 'show', 'hide', 'show']);
    // once there, a hook runs at once
    app.onHide!();
    expect(log.at(-1)).toBe('hide');
    // The start is already done here, so this resolves without calling load again.
    await whenStarted();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again when the first load failed, and still runs the launch first', async () => {
    const log: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let attempt = 0;
    const app = deferredApp({}, async () => {
      // The throw comes before the queue is flushed, so launch and show stay queued for the second
      // attempt.
      if (++attempt === 1) throw new Error('网络错误');
      return recordingApp(log);
    });
    app.onLaunch!({ path: 'pages/index/index', query: {} });
    app.onShow!();
    await expect(whenStarted()).rejects.toThrow('网络错误');
    expect(log).toEqual([]);
    // the app comes back from the background: its show asks for the rest of the start again
    app.onHide!();
    await settle();
    await whenStarted();
    expect(attempt).toBe(2);
    expect(log).toEqual(['launch', 'show', 'hide']);
    warn.mockRestore();
  });
});

describe('pages opened before the rest of the start', () => {
  const s = usePageStack();
  registerPage('pages/t/later', async () => ({ default: defineComponent({ render: () => h('div', { class: 'later' }, 'later') }) }));

  it('wait for it, and ask for it when start-up has not yet', async () => {
    s.mount();
    const before = currentRoute();
    const { load, calls } = heldLoad();
    deferStart(load);
    // Not awaited yet: the navigation cannot finish until calls[0] is resolved, so awaiting it
    // here would hang the test.
    const opening = navigateTo('/pages/t/later');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toBe(before);
    calls[0]!.resolve();
    await opening;
    expect(currentRoute()).toBe('pages/t/later');
  });

  it('stay closed when it does not come, and the next tap loads it again', async () => {
    s.mount();
    const before = currentRoute();
    const { load, calls } = heldLoad();
    deferStart(load);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = navigateTo('/pages/t/later');
    await settle();
    calls[0]!.reject(new Error('网络错误'));
    // The navigation must resolve even though its load was rejected; a rejection here would fail
    // the test before the route is compared.
    await first;
    expect(currentRoute()).toBe(before);
    const second = navigateTo('/pages/t/later');
    await settle();
    // A failed load is forgotten, so the second tap makes a new call instead of receiving the old
    // rejection.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]!.resolve();
    await second;
    expect(currentRoute()).toBe('pages/t/later');
    error.mockRestore();
  });
});
