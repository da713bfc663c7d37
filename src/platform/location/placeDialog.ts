// The browser has no map to pick a place on: a small sheet offers the current position, the places
// the server knows that match the typed text, or the typed text itself as the place (at the typed
// latitude and longitude, or at the current position when none are typed). Back and 取消 cancel it.
import { createApp, h, ref } from 'vue';
import { openedOverlay } from '../overlay';
import '../sheets.css';
import { parseCoordinates } from './chooser';
import { placeField } from './field';

export interface PickedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

let open: Promise<PickedPlace | null> | null = null;

/** The places matching a text (all of them for ""). */
export type PlaceSearch = (q: string) => Promise<PickedPlace[]>;

const noSearch: PlaceSearch = async () => [];
/** typing settles this long before the server is asked */
const SEARCH_DELAY = 250;

/**
 * Opens the dialog. `current` reads the phone's position when the user takes it. Resolves null when
 * cancelled, and at once for a second call while one is open (one choice is one place).
 */
export function placeDialog(current: () => Promise<PickedPlace>, search: PlaceSearch = noSearch): Promise<PickedPlace | null> {
  if (open) return Promise.resolve(null);
  open = show(current, search).finally(() => (open = null));
  return open;
}

function show(current: () => Promise<PickedPlace>, search: PlaceSearch): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const name = ref('');
    const lat = ref('');
    const lng = ref('');
    const error = ref('');
    const locating = ref(false);
    const matches = ref<PickedPlace[]>([]);
    const searching = ref(false);
    const searchFailed = ref(false);
    let settled = false;
    // only the answer to the latest text is shown
    let asked = 0;
    let searchTimer: ReturnType<typeof setTimeout> | undefined;
    const ask = (q: string) => {
      const mine = ++asked;
      searching.value = true;
      search(q).then(
        (list) => {
          if (mine !== asked || settled) return;
          matches.value = list;
          searching.value = false;
          searchFailed.value = false;
        },
        (e: unknown) => {
          if (mine !== asked || settled) return;
          console.warn('[location] place search failed', e);
          matches.value = [];
          searching.value = false;
          searchFailed.value = true;
        },
      );
    };
    const done = (p: PickedPlace | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(searchTimer);
      closed();
      app.unmount();
      host.remove();
      resolve(p);
    };
    // the second tap of a quick double tap on what opened the dialog lands on it: not a choice
    const openedAt = Date.now();
    const early = () => Date.now() - openedAt < 400;
    /** the current position, handed to `then` as the chosen place */
    const locate = (then: (p: PickedPlace) => PickedPlace) => {
      locating.value = true;
      error.value = '';
      current().then(
        (p) => done(then(p)),
        (e: unknown) => {
          console.warn('[location] current position failed', e);
          locating.value = false;
          error.value = '无法获取当前位置';
        },
      );
    };
    const takeCurrent = () => {
      if (locating.value || early()) return;
      locate((p) => p);
    };
    const takeMatch = (p: PickedPlace) => early() || done(p);
    // a typed place shows intent: no wait for it, unless it takes the current position's coordinates
    const confirmTyped = () => {
      if (locating.value) return;
      const text = name.value.trim();
      const noCoordinates = lat.value.trim() === '' && lng.value.trim() === '';
      const at = parseCoordinates(lat.value, lng.value);
      if (!text) error.value = '请输入地点名称';
      else if (noCoordinates) locate((p) => ({ name: text, address: text, latitude: p.latitude, longitude: p.longitude }));
      else if (!at) error.value = '请输入有效的纬度和经度';
      else done({ name: text, address: text, ...at });
    };
    const field = (model: typeof name, placeholder: string, cls: string) => placeField(model, error, placeholder, `platform-chooser__field ${cls}`);
    const searchField = () =>
      h('input', {
        class: 'platform-chooser__field platform-chooser__name',
        inputmode: 'text',
        placeholder: '搜索或输入地点名称',
        value: name.value,
        onInput: (e: Event) => {
          name.value = (e.target as HTMLInputElement).value;
          error.value = '';
          clearTimeout(searchTimer);
          searchTimer = setTimeout(() => ask(name.value.trim()), SEARCH_DELAY);
        },
      });
    const matchList = () =>
      h('div', { class: 'platform-chooser__matches' }, [
        ...matches.value.map((p) =>
          h('div', { class: 'platform-sheet__item platform-chooser__match', role: 'button', onClick: () => takeMatch(p) }, [
            h('div', { class: 'platform-chooser__match-name' }, p.name),
            p.address !== p.name ? h('div', { class: 'platform-chooser__match-address' }, p.address) : null,
          ]),
        ),
        searching.value && !matches.value.length ? h('div', { class: 'platform-chooser__hint' }, '正在搜索...') : null,
        !searching.value && searchFailed.value ? h('div', { class: 'platform-chooser__hint' }, '地点列表加载失败') : null,
        !searching.value && !searchFailed.value && !matches.value.length && name.value.trim() ? h('div', { class: 'platform-chooser__hint' }, '没有匹配的地点') : null,
      ]);
    const app = createApp({
      render: () =>
        h('div', { class: 'platform-sheet platform-chooser', role: 'dialog', 'aria-label': '选择位置', onClick: (e: Event) => e.target === e.currentTarget && !early() && done(null) }, [
          h('div', { class: 'platform-sheet__panel' }, [
            h('div', { class: 'platform-sheet__title' }, '选择位置'),
            h('div', { class: 'platform-sheet__item platform-chooser__current', role: 'button', onClick: takeCurrent }, locating.value ? '正在定位...' : '当前位置'),
            h('div', { class: 'platform-chooser__typed' }, [
              searchField(),
              matchList(),
              h('div', { class: 'platform-chooser__row' }, [field(lat, '纬度', 'platform-chooser__lat'), field(lng, '经度', 'platform-chooser__lng')]),
              error.value ? h('div', { class: 'platform-chooser__error' }, error.value) : null,
              h('div', { class: 'platform-chooser__ok', role: 'button', onClick: confirmTyped }, '使用输入的地址'),
            ]),
            h('div', { class: 'platform-sheet__cancel', role: 'button', onClick: () => early() || done(null) }, '取消'),
          ]),
        ]),
    });
    app.mount(host);
    const closed = openedOverlay(() => done(null));
    ask('');
  });
}
