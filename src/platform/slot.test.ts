/*
 * Checks that onDemand puts off loading until the first call, shares one load among callers and
 * keeps their order. Each test wraps a recording implementation, calls through the proxy, then
 * looks at what reached the real object.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './slot';

interface Api {
  add(n: number): Promise<number>;
  note(s: string): void;
  on(l: (e: string) => void): () => void;
}

function impl() {
  const log: string[] = [];
  const listeners = new Set<(e: string) => void>();
  const api: Api = {
    add: async (n) => n + 1,
    note: (s) => void log.push(s),
    on: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { api, log, listeners };
}

describe('an implementation loaded on first use', () => {
  it('loads once, on the first call, and runs the calls made meanwhile in order', async () => {
    const real = impl();
    let loads = 0;
    const lazy = onDemand<Api>(async () => (loads++, real.api), ['on']);
    expect(loads).toBe(0);
    lazy.note('a');
    // Not awaited yet, so the next note is also made before the implementation has arrived.
    const sum = lazy.add(1);
    lazy.note('b');
    await expect(sum).resolves.toBe(2);
    expect(real.log).toEqual(['a', 'b']);
    expect(loads).toBe(1);
  });

  it.each([
    ['removed before the code came', true, 0],
    ['kept', false, 1],
  ])('a listener %s', async (_name, removeAtOnce, expected) => {
    const real = impl();
    const lazy = onDemand<Api>(async () => real.api, ['on']);
    const heard: string[] = [];
    const off = lazy.on((e) => heard.push(e));
    expect(typeof off).toBe('function');
    if (removeAtOnce) off();
    // Queued behind `on` on the same load, so once it resolves the listener has been added and,
    // where asked, removed again.
    await lazy.add(0);
    for (const l of real.listeners) l('x');
    expect(heard).toHaveLength(expected);
    off();
    expect(real.listeners.size).toBe(0);
  });
});
