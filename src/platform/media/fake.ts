/*
 * An in-memory media API: the `next` fields decide what the pickers return, and the other calls
 * are recorded in arrays for later checks. Picks are not used up, so repeated calls give the same
 * result until the field is changed.
 */
import type { ChosenImages, ChosenVideo, MediaApi } from './index';

export class FakeMedia implements MediaApi {
  /** next picks; an empty list means the user cancels */
  nextImages: string[] = ['blob:fake-image-1'];
  nextVideo: ChosenVideo | null = { tempFilePath: 'blob:fake-video', duration: 5, size: 1000, width: 640, height: 360 };
  previews: { urls: string[]; current?: string | number }[] = [];
  saved: string[] = [];
  released: string[] = [];
  savedVideos: string[] = [];
  /** size each image reports; a path missing here cannot be read */
  imageSizes: Record<string, { width: number; height: number }> = {};
  defaultImageSize: { width: number; height: number } | null = { width: 800, height: 600 };
  async chooseImage(o: { count?: number } = {}): Promise<ChosenImages> {
    // With no count at most nine paths are returned; a count of 0 leaves none and so ends as a
    // cancel.
    const paths = this.nextImages.slice(0, o.count ?? 9);
    if (!paths.length) throw { errMsg: 'chooseImage:fail cancel' };
    return { tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: 100, type: 'image/jpeg' })) };
  }
  async chooseVideo(): Promise<ChosenVideo> {
    if (!this.nextVideo) throw { errMsg: 'chooseVideo:fail cancel' };
    return this.nextVideo;
  }
  previewImage(o: { urls: string[]; current?: string | number }) {
    this.previews.push(o);
  }
  async saveImageToPhotosAlbum({ filePath }: { filePath: string }) {
    this.saved.push(filePath);
  }
  release(path: string) {
    this.released.push(path);
  }
  async saveVideoToPhotosAlbum({ filePath }: { filePath: string }) {
    this.savedVideos.push(filePath);
  }
  async getImageInfo({ src }: { src: string }) {
    // An unlisted path gets the default size, so reading fails only when defaultImageSize is null
    // as well.
    const size = this.imageSizes[src] ?? this.defaultImageSize;
    if (!size) throw { errMsg: 'getImageInfo:fail' };
    // A copy, so a caller changing the result does not alter the configured size.
    return { ...size };
  }
}
