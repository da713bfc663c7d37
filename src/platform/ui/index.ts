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
export const installUi = slot.install;

/** Short toast without icon, the app's usual way of showing a server's msg. */
export function toast(title: unknown, duration = 1500): void {
  ui.showToast({ title: String(title ?? ''), icon: 'none', duration });
}
