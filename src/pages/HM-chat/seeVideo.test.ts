/*
 * Opens the video viewer with different queries and checks what it renders and what a tap on the
 * download control does. Each test mounts its own stack through open, which leaves it in the
 * shared `s` for the two element lookups and the final unmount. Download answers come from the
 * HTTP fake, while saved videos and toasts are read from the other fakes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { mountStack, openPage, settle, tap, type MountedStack } from '@/test/pages';
import { buildUrl } from '@/framework/url';

let s: MountedStack;
beforeAll(async () => {
  await import('./seeVideo.vue');
}, 120000);
afterEach(() => s?.unmount());

async function open(query: Record<string, unknown>) {
  s = mountStack();
  await openPage(buildUrl('pages/HM-chat/seeVideo', query));
  await vi.waitFor(() => expect(s.routes()).toEqual(['pages/HM-chat/seeVideo']), { timeout: 10000 });
  await settle();
}
const video = () => s.topEl().querySelector('video');
/**
 * The control has no other handle than its icon, so a changed icon path must be changed in the
 * taps below too.
 */
const down = () => s.topEl().querySelector('img[src="/static/down.png"]');

describe('video viewer', () => {
  it('plays src with the download control; with type it offers none', async () => {
    await open({ src: 'http://h/uploads/v.mp4' });
    expect(video()!.getAttribute('src')).toBe('http://h/uploads/v.mp4');
    expect(video()!.hasAttribute('controls')).toBe(true);
    expect(down()).not.toBeNull();
    // Unmounted by hand because open overwrites `s`, and afterEach would reach only the second
    // stack.
    s.unmount();
    await open({ src: 'http://h/uploads/v.mp4', type: 2 });
    expect(video()).not.toBeNull();
    expect(down()).toBeNull();
  });

  it('saves on HTTP 200, once per tap; another status or a failed download adds nothing to the first toast', async () => {
    fakes.http.on('/uploads/v.mp4', { statusCode: 200, data: 'blob:v' });
    await open({ src: 'http://h/uploads/v.mp4' });
    await tap(s.topEl(), 'img[src="/static/down.png"]');
    await tap(s.topEl(), 'img[src="/static/down.png"]');
    expect(fakes.media.savedVideos).toEqual(['blob:v', 'blob:v']);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['正在下载中，请稍后...', '下载成功', '正在下载中，请稍后...', '下载成功']);

    // Emptied so that the check below sees only the toasts of the two unsuccessful downloads.
    fakes.ui.toasts = [];
    fakes.http.on('/uploads/v.mp4', { statusCode: 404, data: 'blob:404' });
    await tap(s.topEl(), 'img[src="/static/down.png"]');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.http.fail('/uploads/v.mp4');
    await tap(s.topEl(), 'img[src="/static/down.png"]');
    // Two saved downloads, one 404 and one transport failure: each tap makes its own request.
    expect(fakes.http.callsTo('/uploads/v.mp4')).toHaveLength(4);
    // Compared as a set, because how often the starting toast is listed does not matter, only that
    // no other text appears.
    expect(new Set(fakes.ui.toasts.map((t) => t.title))).toEqual(new Set(['正在下载中，请稍后...']));
    expect(fakes.media.savedVideos).toHaveLength(2);
  });

  it.each(['javascript:alert(1)', 'data:video/mp4;base64,AAAA', '//evil/v.mp4', ''])('plays and saves nothing for src %o', async (src) => {
    await open({ src });
    expect(video()).toBeNull();
    expect(down()).toBeNull();
    expect(fakes.http.calls).toEqual([]);
  });
});
