/*
 * Checks that the web device passes on what the browser said about permissions and the clipboard.
 * Each test replaces the global navigator with a copy that has one faked part, calls webDevice and
 * compares the result. This works because webDevice looks up navigator when a method is called,
 * not once at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDevice } from './web';

afterEach(() => vi.unstubAllGlobals());

function stubNavigator(extra: Record<string, unknown>) {
  // The spread copies own properties only, and browsers define userAgent on the prototype, so it
  // is carried over by hand.
  vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, ...extra });
}

describe('web device: results that tell the truth', () => {
  it.each([
    ['location', 'prompt', 'granted', 'geolocation'],
    ['location', 'denied', 'denied', 'geolocation'],
    ['microphone', 'granted', 'granted', 'microphone'],
    ['camera', 'denied', 'denied', 'camera'],
  ] as const)('%s with the browser state %s is %s', async (p, state, expected, asked) => {
    const query = vi.fn(async () => ({ state }));
    stubNavigator({ permissions: { query } });
    await expect(webDevice.requestPermission(p)).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: asked });
  });

  it('the album needs no right; a browser that cannot say leaves the asking to itself', async () => {
    const query = vi.fn(async () => {
      throw new TypeError('unknown permission');
    });
    stubNavigator({ permissions: { query } });
    await expect(webDevice.requestPermission('album')).resolves.toBe('granted');
    // Has to come before the camera request below, which does call query and is answered "granted"
    // when that throws.
    expect(query).not.toHaveBeenCalled();
    await expect(webDevice.requestPermission('camera')).resolves.toBe('granted');
  });

  it.each([
    ['no clipboard (plain http)', undefined],
    ['a refused write', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copying rejects with %s', async (_label, clipboard) => {
    stubNavigator({ clipboard });
    // A missing clipboard and a refused write take different paths in setClipboardData but must
    // reject with the same errMsg prefix.
    await expect(webDevice.setClipboardData('x')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setClipboardData:fail/) });
  });

  it('copying resolves once the text is written', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ clipboard: { writeText } });
    await expect(webDevice.setClipboardData('复制我')).resolves.toBeUndefined();
    expect(writeText).toHaveBeenCalledWith('复制我');
  });
});
