import { openedOverlay } from '../overlay';
import { ui } from '../ui';
import '../sheets.css';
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

/** a drag shorter than this is a tap; one longer than SWIPE_PX (or a sixth of the width) pages */
const TAP_SLOP_PX = 10;
const SWIPE_PX = 50;

let closePreview: (() => void) | null = null;

/**
 * The image preview: the pictures side by side, paged by a swipe (or a tap near an edge, or the
 * arrow keys), with the page indicator "2/3"; a tap in the middle, back or Escape closes it.
 */
function previewImage({ urls, current }: { urls: string[]; current?: string | number }): void {
  const list = urls.filter((u) => /^(https?:|blob:|\/)/.test(String(u)));
  if (!list.length) return;
  const last = list.length - 1;
  let i = typeof current === 'number' ? Math.min(Math.max(0, Math.floor(current) || 0), last) : Math.max(0, list.indexOf(String(current)));
  closePreview?.();
  const el = document.createElement('div');
  el.className = 'platform-preview';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', '图片预览');
  el.tabIndex = -1;
  const track = document.createElement('div');
  track.className = 'platform-preview__track';
  const slides = list.map((_, k) => {
    const slide = document.createElement('div');
    slide.className = 'platform-preview__slide';
    const img = document.createElement('img');
    img.alt = `图片 ${k + 1}/${list.length}`;
    img.draggable = false;
    slide.appendChild(img);
    track.appendChild(slide);
    return img;
  });
  el.appendChild(track);
  const indicator = document.createElement('div');
  indicator.className = 'platform-preview__indicator';
  indicator.setAttribute('aria-live', 'polite');
  if (list.length > 1) el.appendChild(indicator);

  let dx = 0;
  const show = (animate: boolean) => {
    // the shown picture and its neighbours load; the rest wait until they are near
    for (let k = Math.max(0, i - 1); k <= Math.min(last, i + 1); k++) if (!slides[k]!.getAttribute('src')) slides[k]!.src = list[k]!;
    slides.forEach((img, k) => img.parentElement!.classList.toggle('platform-preview__slide--current', k === i));
    track.style.transition = animate ? 'transform 0.25s ease-out' : 'none';
    track.style.transform = `translateX(calc(${-100 * i}% + ${dx}px))`;
    indicator.textContent = `${i + 1}/${list.length}`;
  };
  const go = (to: number) => {
    i = Math.min(Math.max(0, to), last);
    show(true);
  };

  let drag: { x: number; id: number } | null = null;
  let dragged = false;
  el.addEventListener('pointerdown', (e) => {
    if (drag) return;
    drag = { x: e.clientX, id: e.pointerId };
    dragged = false;
    dx = 0;
  });
  el.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = e.clientX - drag.x;
    if (!dragged && Math.abs(d) < TAP_SLOP_PX) return;
    dragged = true;
    // past the first or the last picture the track follows the finger only a little
    dx = (i === 0 && d > 0) || (i === last && d < 0) ? d / 3 : d;
    show(false);
  });
  const release = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    const d = dx;
    dx = 0;
    if (!dragged) return;
    const far = Math.min(SWIPE_PX, (el.clientWidth || innerWidth) / 6);
    go(d <= -far ? i + 1 : d >= far ? i - 1 : i);
  };
  el.addEventListener('pointerup', release);
  el.addEventListener('pointercancel', release);
  el.addEventListener('click', (e) => {
    // the click that ends a swipe is no tap
    if (dragged) {
      dragged = false;
      return;
    }
    const x = e.clientX / (el.clientWidth || innerWidth);
    if (last > 0 && x > 0.75) go(i === last ? 0 : i + 1);
    else if (last > 0 && x < 0.25) go(i === 0 ? last : i - 1);
    else close();
  });
  el.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight') go(i + 1);
    else if (e.key === 'ArrowLeft') go(i - 1);
    else if (e.key === 'Escape') close();
  });
  show(false);
  document.body.appendChild(el);
  el.focus();
  // back closes the preview
  const unregister = openedOverlay(() => close());
  const close = () => {
    el.remove();
    unregister();
    if (closePreview === close) closePreview = null;
  };
  closePreview = close;
}

export const webMedia: MediaApi = {
  async chooseImage(o = {}): Promise<ChosenImages> {
    const count = Math.max(1, Math.floor(Number(o.count ?? 9)) || 1);
    const picked = await pick('image/*', count > 1, o.sourceType);
    // the browser's picker has no limit: the first ones are taken and the user hears why
    if (picked.length > count) ui.showToast({ title: `最多选择${count}张图片`, icon: 'none' });
    const files = picked.slice(0, count);
    const paths = files.map((f) => URL.createObjectURL(f));
    return { tempFilePaths: paths, tempFiles: files.map((f, i) => ({ path: paths[i]!, size: f.size, type: f.type })) };
  },
  async chooseVideo(o = {}): Promise<ChosenVideo> {
    const [file] = await pick('video/*', false, o.sourceType);
    const url = URL.createObjectURL(file!);
    return { tempFilePath: url, size: file!.size, ...(await videoMeta(url)) };
  },
  previewImage,
  release(path) {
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
