import { createSlot } from '../slot';

export interface ToastOptions {
  title: string;
  /** "none" draws the text alone */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** "bottom": at the foot of the screen instead of its middle */
  placement?: 'center' | 'bottom';
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiApi {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** tapIndex -1 when cancelled */
  showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number }>;
  alert(text: string): Promise<void>;
}

const slot = createSlot<UiApi>('ui');
export const ui = slot.api;

/** Installs a ui implementation behind the app's toast rules. */
export function installUi(impl: UiApi): void {
  slot.install(withToastRules(impl));
}

/**
 * A toast without text is an empty dark box: it is dropped. The same toast raised again while it
 * still shows (several answers failing at once) is shown once.
 */
function withToastRules(impl: UiApi): UiApi {
  let shown = { key: '', until: 0 };
  const forget = () => (shown = { key: '', until: 0 });
  const showToast = (o: ToastOptions) => {
    const title = o?.title === undefined || o.title === null ? '' : String(o.title);
    if (!title.trim()) return;
    const key = `${o.icon ?? ''}|${title}`;
    const now = Date.now();
    if (key === shown.key && now < shown.until) return;
    shown = { key, until: now + (Number(o.duration) || 1500) };
    impl.showToast({ ...o, title });
  };
  // a loading indicator takes the toast's place, so the next toast is a new one
  const wrapped: Partial<UiApi> = {
    showToast,
    hideToast: () => (forget(), impl.hideToast()),
    showLoading: (o) => (forget(), impl.showLoading(o)),
  };
  return new Proxy(impl, {
    get: (target, prop, receiver) => (prop in wrapped ? wrapped[prop as keyof UiApi] : Reflect.get(target, prop, receiver)),
  });
}

/** Short toast without icon, the app's usual way of showing a server's msg. */
export function toast(title: unknown, duration = 1500): void {
  ui.showToast({ title: String(title ?? ''), icon: 'none', duration });
}
