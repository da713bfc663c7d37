// The browser's stand-in for the phone's position when it has none to give: a list of named
// places and a row for a typed latitude and longitude. Resolves null when cancelled.
import { createApp, h, ref } from 'vue';
import { openedOverlay } from '../overlay';
import '../sheets.css';
import { SHANDONG_PLACES } from './places';
import { placeField } from './field';

export interface ChosenPlace {
  latitude: number;
  longitude: number;
}

let open: Promise<ChosenPlace | null> | null = null;

/** Opens the chooser, or joins the one already open. */
export function choosePlace(): Promise<ChosenPlace | null> {
  if (!open) open = show().finally(() => (open = null));
  return open;
}

/** The typed coordinates, or null when they are not a place on earth. */
export function parseCoordinates(lat: string, lng: string): ChosenPlace | null {
  const la = lat.trim() === '' ? NaN : Number(lat);
  const lo = lng.trim() === '' ? NaN : Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return { latitude: la, longitude: lo };
}

function show(): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const lat = ref('');
    const lng = ref('');
    const error = ref('');
    const done = (p: ChosenPlace | null) => {
      closed();
      app.unmount();
      host.remove();
      resolve(p);
    };
    const typed = () => {
      const p = parseCoordinates(lat.value, lng.value);
      if (p) done(p);
      else error.value = '请输入有效的纬度和经度';
    };
    const field = (model: typeof lat, placeholder: string) => placeField(model, error, placeholder, 'platform-place__field');
    const app = createApp({
      render: () =>
        h('div', { class: 'platform-sheet platform-place', role: 'dialog', 'aria-label': '选择位置' }, [
          h('div', { class: 'platform-sheet__panel' }, [
            h('div', { class: 'platform-sheet__title' }, '选择位置'),
            h(
              'div',
              { class: 'platform-place__list' },
              SHANDONG_PLACES.map((p) =>
                h('div', { class: 'platform-sheet__item platform-place__item', role: 'button', onClick: () => done({ latitude: p.lat, longitude: p.lng }) }, `${p.province} ${p.city}`),
              ),
            ),
            h('div', { class: 'platform-place__typed' }, [
              field(lat, '纬度'),
              field(lng, '经度'),
              h('span', { class: 'platform-place__ok', role: 'button', onClick: typed }, '确定'),
            ]),
            error.value ? h('div', { class: 'platform-place__error' }, error.value) : null,
            h('div', { class: 'platform-sheet__cancel', role: 'button', onClick: () => done(null) }, '取消'),
          ]),
        ]),
    });
    app.mount(host);
    // back is a cancel
    const closed = openedOverlay(() => done(null));
  });
}
