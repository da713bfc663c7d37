import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant/es';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { createApp, h, ref } from 'vue';
import type { UiApi, ToastOptions } from './index';

// Toasts and dialogs mount on the document body, above the page stack, so a toast raised right
// after navigateBack still shows over the page below.
let loadingOpen = false;

function actionSheet(items: string[], itemColor?: string, title?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const open = ref(true);
    const done = (i: number) => {
      open.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
      resolve({ tapIndex: i });
    };
    const app = createApp({
      render: () =>
        open.value
          ? h('div', { class: 'platform-sheet', onClick: (e: Event) => e.target === e.currentTarget && done(-1) }, [
              h('div', { class: 'platform-sheet__panel' }, [
                title ? h('div', { class: 'platform-sheet__title' }, title) : null,
                ...items.map((t, i) => h('div', { class: 'platform-sheet__item', style: itemColor ? { color: itemColor } : undefined, role: 'button', onClick: () => done(i) }, t)),
                h('div', { class: 'platform-sheet__cancel', role: 'button', onClick: () => done(-1) }, '取消'),
              ]),
            ])
          : null,
    });
    app.mount(host);
  });
}

export const webUi: UiApi = {
  showToast(o: ToastOptions) {
    loadingOpen = false;
    const icon = o.icon ?? 'success';
    const duration = o.duration ?? 1500;
    if (icon === 'loading') showLoadingToast({ message: o.title, duration, forbidClick: o.mask });
    else showToast({ message: o.title, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, forbidClick: o.mask, className: 'platform-toast' });
  },
  hideToast() {
    closeToast();
  },
  showLoading(o = {}) {
    loadingOpen = true;
    showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: o.mask ?? false, className: 'platform-loading' });
  },
  hideLoading() {
    if (loadingOpen) closeToast();
    loadingOpen = false;
  },
  async showModal(o) {
    const opts = {
      title: o.title ?? '',
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      className: 'platform-modal',
    };
    try {
      await (o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts));
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  showActionSheet(o) {
    return actionSheet(o.itemList, o.itemColor, o.title);
  },
  async alert(text) {
    await showDialog({ message: text, className: 'platform-modal' }).catch(() => undefined);
  },
};
