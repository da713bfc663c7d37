import type { ChosenImages, ChosenVideo, MediaApi } from './index';

export class FakeMedia implements MediaApi {
  /** next picks; an empty list means the user cancels */
  nextImages: string[] = ['blob:fake-image-1'];
  nextVideo: ChosenVideo | null = { tempFilePath: 'blob:fake-video', duration: 5, size: 1000, width: 640, height: 360 };
  previews: { urls: string[]; current?: string | number }[] = [];
  saved: string[] = [];
  released: string[] = [];
  async chooseImage(o: { count?: number } = {}): Promise<ChosenImages> {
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
}
