/*
 * Stands in for the real UI without drawing: calls are recorded in arrays, and dialogs resolve at
 * once with answers queued beforehand, taken from the front in call order. With no answer queued,
 * a modal confirms and an action sheet reports -1, a cancel.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiApi } from './index';

export class FakeUi implements UiApi {
  toasts: ToastOptions[] = [];
  modals: ModalOptions[] = [];
  sheets: string[][] = [];
  loading = false;
  loadingTitles: string[] = [];
  /** next answers, in order; default confirm */
  modalAnswers: boolean[] = [];
  sheetAnswers: number[] = [];

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
  showToast(o: ToastOptions) {
    this.toasts.push(o);
  }
  hideToast() {}
  showLoading(o: { title?: string } = {}) {
    this.loading = true;
    this.loadingTitles.push(o.title ?? '');
  }
  hideLoading() {
    this.loading = false;
  }
  async showModal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o);
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return { confirm, cancel: !confirm };
  }
  async showActionSheet(o: { itemList: string[] }) {
    this.sheets.push(o.itemList);
    return { tapIndex: this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1 };
  }
  async alert(text: string) {
    // Recorded among the modals but uses up no queued answer.
    this.modals.push({ content: text, showCancel: false });
  }
}
