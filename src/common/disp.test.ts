/*
 * Exercises the shared dispatcher through on, off and fire, with mock functions or an array of
 * call names as the record of who was reached. The listener table belongs to the module, so what
 * one case registers would still be there in the next unless it is cleared. The later cases cover
 * what happens while a fire is running: changes to the list, nested fires and exceptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disp } from './disp';

afterEach(() => {
  disp.clear();
  vi.restoreAllMocks();
});

describe('disp', () => {
  it('calls every listener of the name once with the payload; other names and unknown names stay quiet', () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    disp.on('em.dispmsg', a);
    disp.on('em.dispmsg', b);
    disp.on('em.numRed', other);
    disp.fire('em.dispmsg', { id: 1 });
    disp.fire('nobody.listens', 1);
    expect(a).toHaveBeenCalledExactlyOnceWith({ id: 1 });
    expect(b).toHaveBeenCalledExactlyOnceWith({ id: 1 });
    expect(other).not.toHaveBeenCalled();
  });

  it('off removes only that listener; a function never added removes nothing', () => {
    const chatPage = vi.fn();
    const chatTab = vi.fn();
    disp.on('em.dispmsg', chatPage);
    disp.on('em.dispmsg', chatTab);
    disp.off('em.dispmsg', chatPage);
    // A new function is not in the list, so indexOf gives -1. Without the check on that index,
    // splice(-1, 1) would remove the last listener, chatTab.
    disp.off('em.dispmsg', () => undefined);
    disp.off('never.added', chatTab);
    disp.fire('em.dispmsg', 'm');
    expect(chatPage).not.toHaveBeenCalled();
    expect(chatTab).toHaveBeenCalledOnce();
  });

  it('a listener added twice is called twice', () => {
    const f = vi.fn();
    disp.on('shopping', f);
    disp.on('shopping', f);
    disp.fire('shopping', true);
    expect(f).toHaveBeenCalledTimes(2);
  });

  // fire walks a copy of the list. Walking the live one, removing "second" and adding "late"
  // inside the first listener would give first, late already in the first round.
  it('listeners added or removed during a fire do not change that fire', () => {
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    disp.on('e', () => {
      calls.push('first');
      disp.off('e', second);
      disp.on('e', late);
    });
    disp.on('e', second);
    disp.fire('e');
    expect(calls).toEqual(['first', 'second']);
    // The table now holds the first listener and one "late". The second fire adds another "late",
    // which again has to wait for a later fire, so just one is recorded.
    calls.length = 0;
    disp.fire('e');
    expect(calls).toEqual(['first', 'late']);
  });

  it('a listener may fire another event; a throwing listener does not stop the others', () => {
    // The dispatcher reports a caught exception through console.error, which is silenced here to
    // keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const numRed = vi.fn();
    disp.on('em.numRed', numRed);
    disp.on('em.dispmsg', () => {
      throw new Error('broken page');
    });
    // Registered after the throwing listener, so it is reached only if the exception was caught
    // inside the loop.
    disp.on('em.dispmsg', () => disp.fire('em.numRed', 3));
    expect(() => disp.fire('em.dispmsg')).not.toThrow();
    expect(numRed).toHaveBeenCalledWith(3);
  });
});
