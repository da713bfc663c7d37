// each part from its own module: the library's index names every component, and the start-up
// chunk would hold all those that any page uses
import { showToast, closeToast, showLoadingToast } from 'vant/es/toast';
import { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import '../sheets.css';
import { createApp, h, ref } from 'vue';
import { openedOverlay } from '../overlay';
import type { UiApi, ToastOptions } from './index';

// Toasts and dialogs mount on the document body, above the page stack, so a toast raised right
// after navigateBack still shows over the page below.
let loadingOpen = false;

// While a modal is open, toasts move up off its buttons (see base.css); a toast that was already
// showing moves with them.
let modalsOpen = 0;
function modalOpened(): () => void {
  modalsOpen++;
  document.documentElement.classList.add('platform-modal-open');
  return () => {
    if (--modalsOpen === 0) document.documentElement.classList.remove('platform-modal-open');
  };
}

function actionSheet(items: string[], itemColor?: string, title?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const open = ref(true);
    const done = (i: number) => {
      if (!open.value) return;
      open.value = false;
      closed();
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
    // back cancels the sheet
    const closed = openedOverlay(() => done(-1));
  });
}

type DialogOptions = Parameters<typeof showDialog>[0] & object;
/** settles the dialog on screen when another one replaces it (the dialog is one shared instance) */
let replaceDialog: (() => void) | null = null;

/** One dialog: true when confirmed; false when cancelled, closed by back or replaced by another. */
function dialog(opts: DialogOptions, withCancel: boolean): Promise<boolean> {
  replaceDialog?.();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      if (replaceDialog === replaced) replaceDialog = null;
      closed();
      modalClosed();
      resolve(confirm);
    };
    const replaced = () => finish(false);
    replaceDialog = replaced;
    const modalClosed = modalOpened();
    const closed = openedOverlay(() => {
      closeDialog();
      finish(false);
    });
    (withCancel ? showConfirmDialog(opts) : showDialog(opts)).then(
      () => finish(true),
      () => finish(false),
    );
  });
}

// A toast is read out as a status line, not as an unnamed dialog (the library's popup role); the
// attributes fall through to the popup's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

export const webUi: UiApi = {
  showToast(o: ToastOptions) {
    loadingOpen = false;
    const icon = o.icon ?? 'success';
    const duration = o.duration ?? 1500;
    if (icon === 'loading') showLoadingToast({ message: o.title, duration, forbidClick: o.mask, ...STATUS });
    else showToast({ message: o.title, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, forbidClick: o.mask, className: 'platform-toast', ...STATUS });
  },
  hideToast() {
    closeToast();
  },
  showLoading(o = {}) {
    loadingOpen = true;
    showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: o.mask ?? false, className: 'platform-loading', ...STATUS });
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
      className: o.placement === 'bottom' ? 'platform-modal platform-modal--bottom' : 'platform-modal',
    };
    const confirm = await dialog(opts, o.showCancel !== false);
    return { confirm, cancel: !confirm };
  },
  showActionSheet(o) {
    return actionSheet(o.itemList, o.itemColor, o.title);
  },
  async alert(text) {
    await dialog({ message: text, className: 'platform-modal' }, false);
  },
};
