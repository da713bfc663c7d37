// The version check and hot update. The app runs it at every show; the settings page composes its
// manual check from the same steps with its own dialog and indicators.
// In the web build "installing" never runs the downloaded file: the platform accepts it and the
// restart reloads the app from its own origin, which serves the new build.
import { config } from '@/config';
import { device } from '@/platform/device';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { testEdition } from '@/api/index';
import { apiOf, baseUrl, logFailure, storedToken } from '@/api/request';

export const UPDATE_TITLE = '温馨提示';
export const UPDATE_TEXT = '温馨提示您：App版本已更新，点击可直接下载新的App';
export const UPDATE_CONFIRM = '立即更新';
/** Where the package is downloaded to on a phone; the web download keeps it in memory. */
export const UPDATE_FOLDER = '_doc/update/';

export interface EditionAnswer {
  /** the answer's code: 0 = a newer package exists */
  code: number | string;
  /** API origin + the package path of the answer; "" when the answer names no path */
  url: string;
}

/** The package address of the last answered check (kept by the app for the download). */
export const updateState = { packageUrl: '' };

/** A package path of the answer, made absolute on the API origin; "" for anything but a path. */
export function packageUrlOf(data: unknown): string {
  if (typeof data !== 'string') return '';
  const p = data.trim();
  if (!p.startsWith('/') || p.startsWith('//') || p.includes('\\')) return '';
  return baseUrl + p;
}

/** True when the answer reports a newer package that can be downloaded. */
export function isNewer(a: EditionAnswer | null): a is EditionAnswer {
  return !!a && (a.code === 0 || a.code === '0') && a.url !== '';
}

/**
 * Asks the server whether a newer package exists, with the stored token and the installed
 * version name. Null when no answer came or the answer is not an ApiResponse.
 */
export async function askEdition(): Promise<EditionAnswer | null> {
  let edition = '';
  try {
    edition = device.appVersion().name;
  } catch {
    edition = config.versionName;
  }
  const res = await testEdition({ token: storedToken(), edition });
  const api = apiOf(res);
  if (!api) return null;
  const url = packageUrlOf(api.data);
  updateState.packageUrl = url;
  return { code: api.code, url };
}

export interface UpdateStyle {
  /** waiting indicators during download and install instead of the short toasts */
  indicators?: boolean;
  /** alert text of a failed install; default "安装失败" */
  installFailed?: (err: unknown) => string;
}

export type UpdateOutcome = 'installed' | 'download-failed' | 'install-failed';

/** Downloads the package, installs it and restarts once the user dismissed "应用更新完成". */
export async function downloadAndInstall(url: string, style: UpdateStyle = {}): Promise<UpdateOutcome> {
  if (style.indicators) ui.showLoading({ title: '正在更新...', mask: true });
  else ui.showToast({ title: '正在更新...', icon: 'none' });
  let file = '';
  try {
    const res = await http.download({ url });
    if (res.statusCode === 200) file = res.tempFilePath;
  } catch (err) {
    logFailure('download', url.replace(baseUrl, ''), {}, err);
  }
  if (style.indicators) ui.hideLoading();
  if (!file) {
    await ui.alert('更新失败');
    return 'download-failed';
  }

  if (style.indicators) ui.showLoading({ title: '正在安装...', mask: true });
  else ui.showToast({ title: '正在安装...', icon: 'none' });
  try {
    await device.installPackage(file);
  } catch (err) {
    if (style.indicators) ui.hideLoading();
    console.warn('[update] install failed', err);
    await ui.alert(style.installFailed ? style.installFailed(err) : '安装失败');
    return 'install-failed';
  }
  if (style.indicators) ui.hideLoading();
  await ui.alert('应用更新完成');
  device.restart();
  return 'installed';
}

export interface OfferOptions extends UpdateStyle {
  /** the show-time check lets the user decline; the settings page does not */
  showCancel?: boolean;
}

/** Offers the update; on confirm downloads and installs it. Resolves whether the user confirmed. */
export async function offerUpdate(url: string, opts: OfferOptions = {}): Promise<boolean> {
  const { confirm } = await ui.showModal({ title: UPDATE_TITLE, content: UPDATE_TEXT, confirmText: UPDATE_CONFIRM, showCancel: opts.showCancel !== false });
  if (!confirm) return false;
  await downloadAndInstall(url, opts);
  return true;
}

/** The app's check at every show: nothing is shown unless a newer package exists. */
export async function checkUpdateOnShow(): Promise<void> {
  const answer = await askEdition();
  if (isNewer(answer)) await offerUpdate(answer.url);
}
