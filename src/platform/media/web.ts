/*
 * Media calls for the browser, built on DOM elements: a hidden file input for choosing, an overlay
 * div for previews and a temporary link for saving. Chosen files come back as object URLs, which
 * the caller gives back through release. Only the preview keeps state between calls, in
 * closePreview, so that one preview at a time is open.
 */
import { openedOverlay } from '../overlay';
import type { ChosenImages, ChosenVideo, MediaApi, SourceType } from './index';

/** how long a change may follow the window's focus when a file was chosen */
const PICKER_GRACE_MS = 1000;

/**
 * Settles on the first of three signals: change, cancel, or the end of the wait after focus. An
 * empty selection rejects, so a resolved array holds at least one file.
 */
function pick(accept: string, multiple: boolean, sources?: SourceType[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Capture is requested only when the camera is the sole source; with two sources, or none
    // given, the attribute stays off.
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.platformPicker = accept;
    document.body.appendChild(input);
    let settled = false;
    const finish = (files: File[]) => {
      // A focus timer already running is not cleared, so it can still call in after change or
      // cancel has settled the pick.
      if (settled) return;
      settled = true;
      removeEventListener('focus', onFocus);
      input.remove();
      if (files.length) resolve(files);
      else reject({ errMsg: 'choose:fail cancel' });
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // a browser without the cancel event: the window gets focus back with nothing chosen
    const onFocus = () => setTimeout(() => finish([...(input.files ?? [])]), PICKER_GRACE_MS);
    addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

function videoMeta(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    // An unknown duration is NaN and becomes 0. A load error resolves with zeros too, so
    // chooseVideo still returns the chosen file.
    v.onloadedmetadata = () => resolve({ duration: Number(v.duration) || 0, width: v.videoWidth, height: v.videoHeight });
    v.onerror = () => resolve({ duration: 0, width: 0, height: 0 });
    v.src = url;
  });
}

// The browser has no album: a saved file is handed over as a download.
function download(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

let closePreview: (() => void) | null = null;

export const webMedia: MediaApi = {
  async chooseImage(o = {}): Promise<ChosenImages> {
    // The input only knows one or many, so slice enforces the count: with count 3 and five files
    // chosen, the first three are kept.
    const files = (await pick('image/*', (o.count ?? 9) > 1, o.sourceType)).slice(0, o.count ?? 9);
    const paths = files.map((f) => URL.createObjectURL(f));
    return { tempFilePaths: paths, tempFiles: files.map((f, i) => ({ path: paths[i]!, size: f.size, type: f.type })) };
  },
  async chooseVideo(o = {}): Promise<ChosenVideo> {
    const [file] = await pick('video/*', false, o.sourceType);
    const url = URL.createObjectURL(file!);
    return { tempFilePath: url, size: file!.size, ...(await videoMeta(url)) };
  },
  previewImage({ urls, current }) {
    const list = urls.filter((u) => /^(https?:|blob:|\/)/.test(String(u)));
    if (!list.length) return;
    let i = typeof current === 'number' ? current : Math.max(0, list.indexOf(String(current)));
    closePreview?.();
    const el = document.createElement('div');
    el.className = 'platform-preview';
    const img = document.createElement('img');
    const show = () => (img.src = list[i]!);
    show();
    el.appendChild(img);
    el.addEventListener('click', (e) => {
      // In a 400 px wide window a click at 320 gives 0.8 and moves forward, one at 40 gives 0.1
      // and moves back, and the middle closes. The index wraps: with three images, back from 0
      // gives (0 - 1 + 3) % 3 = 2.
      const x = (e as MouseEvent).clientX / window.innerWidth;
      if (list.length > 1 && x > 0.75) i = (i + 1) % list.length;
      else if (list.length > 1 && x < 0.25) i = (i - 1 + list.length) % list.length;
      else return close();
      show();
    });
    document.body.appendChild(el);
    // back closes the preview
    const unregister = openedOverlay(() => close());
    const close = () => {
      el.remove();
      unregister();
      if (closePreview === close) closePreview = null;
    };
    closePreview = close;
  },
  release(path) {
    // Paths that are not object URLs have nothing to free and are ignored.
    if (String(path).startsWith('blob:')) URL.revokeObjectURL(path);
  },
  async saveImageToPhotosAlbum({ filePath }) {
    download(filePath, 'verdalo-image');
  },
  async saveVideoToPhotosAlbum({ filePath }) {
    download(filePath, 'verdalo-video');
  },
  getImageInfo({ src }) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
      img.src = src;
    });
  },
};
