// Saving a video from its address to the phone's album.
import { http } from '@/platform/http';
import { media } from '@/platform/media';
import { toast } from '@/platform/ui';
import { safeUrl } from '@/domain/safeUrl';

/**
 * Toasts that the download runs, downloads, and on HTTP 200 saves the file to the album. A refused
 * address fetches nothing; a failed download or save shows nothing more.
 */
export function downVideo(url: unknown): void {
  const src = safeUrl(url);
  if (!src) {
    console.warn('[video] download address refused');
    return;
  }
  toast('正在下载中，请稍后...');
  void http
    .download({ url: src })
    .then(async (res) => {
      if (res.statusCode !== 200) return;
      await media.saveVideoToPhotosAlbum({ filePath: res.tempFilePath });
      toast('下载成功');
    })
    .catch((e: unknown) => console.warn('[video] download failed', e));
}
