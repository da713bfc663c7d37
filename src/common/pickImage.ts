// Picking one picture and uploading it, with the loading indicator "请稍后" while it goes up.
import { uploadFile } from '@/api/common';
import { media } from '@/platform/media';
import { toast, ui } from '@/platform/ui';
import { uploadedAvatar } from '@/domain/shop';
import { NETWORK_ERROR } from '@/api/request';
import type { UploadResult } from '@/api/upload';

const UPLOAD_FAILED = '文件上传失败';

/** Why an upload gave no picture: the server's own word when it refused one (a file that is no picture). */
function failureOf(result: UploadResult): string {
  if (!result.ok) return result.reason === 'transport' ? NETWORK_ERROR : (result.reason === 'refused' && result.msg.trim()) || UPLOAD_FAILED;
  return UPLOAD_FAILED;
}

/**
 * The uploaded picture's address (the API origin and `url`, or `fullurl`); null when the picker
 * was cancelled or the answer gave no address, so the caller keeps what it shows. A failed upload
 * says why once the loading sign is gone (they share one place on the screen).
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
  let result: UploadResult;
  try {
    result = await uploadFile(path, { image: true });
  } finally {
    ui.hideLoading();
  }
  const url = uploadedAvatar(result, take);
  if (url === null) toast(failureOf(result));
  return url;
}
