// The browser has no map to pick a place on: a small dialog offers the current position, or a place
// named by the user with its latitude and longitude. Back and 取消 cancel it.
import { createApp, h, ref } from 'vue';
import { openedOverlay } from '../overlay';
import { parseCoordinates } from './chooser';
import { placeField } from './field';

export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

let open: Promise<PickedPlace | null> | null = null;

/**
 * Opens the dialog. `current` reads the phone's position when the user takes it. Resolves null when
 * cancelled, and at once for a second call while one is open (one choice is one place).
 */
export function placeDialog(current: () => Promise<PickedPlace>): Promise<PickedPlace | null> {
  if (open) return Promise.resolve(null);
  open = show(current).finally(() => (open = null));
  return open;
}

function show(current: () => Promise<PickedPlace>): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const name = ref('');
    const lat = ref('');
    const lng = ref('');
    const error = ref('');
    const locating = ref(false);
    let settled = false;
    const done = (p: PickedPlace | null) => {
      if (settled) return;
      settled = true;
      closed();
      app.unmount();
      host.remove();
      resolve(p);
    };
    // the second tap of a quick double tap on what opened the dialog lands on it: not a choice
    const openedAt = Date.now();
    const early = () => Date.now() - openedAt < 400;
    const takeCurrent = () => {
      if (locating.value || early()) return;
      locating.value = true;
      error.value = '';
      current().then(
        (p) => done(p),
        (e: unknown) => {
          console.warn('[location] current position failed', e);
          locating.value = false;
          error.value = '无法获取当前位置';
        },
      );
    };
    // a typed place shows intent: no wait for it
    const confirmTyped = () => {
      const text = name.value.trim();
      const at = parseCoordinates(lat.value, lng.value);
      if (!text) error.value = '请输入地点名称';
      else if (!at) error.value = '请输入有效的纬度和经度';
      else done({ name: text, address: text, ...at });
    };
    const field = (model: typeof name, placeholder: string, cls: string, numeric: boolean) => placeField(model, error, placeholder, `platform-chooser__field ${cls}`, numeric);
    const app = createApp({
      render: () =>
        h('div', { class: 'platform-sheet platform-chooser', role: 'dialog', 'aria-label': '选择位置', onClick: (e: Event) => e.target === e.currentTarget && !early() && done(null) }, [
          h('div', { class: 'platform-sheet__panel' }, [
            h('div', { class: 'platform-sheet__title' }, '选择位置'),
            h('div', { class: 'platform-sheet__item platform-chooser__current', role: 'button', onClick: takeCurrent }, locating.value ? '正在定位...' : '当前位置'),
            h('div', { class: 'platform-chooser__typed' }, [
              field(name, '地点名称', 'platform-chooser__name', false),
              h('div', { class: 'platform-chooser__row' }, [field(lat, '纬度', 'platform-chooser__lat', true), field(lng, '经度', 'platform-chooser__lng', true)]),
              error.value ? h('div', { class: 'platform-chooser__error' }, error.value) : null,
              h('div', { class: 'platform-chooser__ok', role: 'button', onClick: confirmTyped }, '确定'),
            ]),
            h('div', { class: 'platform-sheet__cancel', role: 'button', onClick: () => early() || done(null) }, '取消'),
          ]),
        ]),
    });
    app.mount(host);
    const closed = openedOverlay(() => done(null));
  });
}
