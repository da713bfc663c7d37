// Choosing a shop avatar on the registration and edit pages: the first picked image is uploaded,
// and only an answer with an address changes the avatar.
import { media } from '@/platform/media';
import { uploadFile } from '@/api/common';
import { uploadedAvatar } from '@/domain/shop';

/** The new avatar (API origin + `url`, or `fullurl`), or null when nothing usable came back. */
export async function chooseShopAvatar(take: 'url' | 'fullurl'): Promise<string | null> {
  let path: string | undefined;
  try {
    path = (await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0];
  } catch {
    return null;
  }
  if (!path) return null;
  return uploadedAvatar(await uploadFile(path, { image: true }), take);
}
