// Picking one picture and uploading it, with the loading indicator "请稍后" while it goes up.
import { uploadFile } from '@/api/common';
import { media } from '@/platform/media';
import { ui } from '@/platform/ui';
import { uploadedAvatar } from '@/domain/shop';

/**
 * The uploaded picture's address (the API origin and `url`, or `fullurl`); null when the picker
 * was cancelled or the answer gave no address, so the caller keeps what it shows.
 */
export async function pickAndUpload(take: 'url' | 'fullurl'): Promise<string | null> {
  let path: string | undefined;
  try {
    path = (await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0];
  } catch {
    return null;
  }
  if (!path) return null;
  ui.showLoading({ title: '请稍后' });
  try {
    return uploadedAvatar(await uploadFile(path, { image: true }), take);
  } finally {
    ui.hideLoading();
  }
}
