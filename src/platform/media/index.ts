import { createSlot } from '../slot';

export type SourceType = 'camera' | 'album';

export interface ChosenImages {
  tempFilePaths: string[];
  tempFiles: { path: string; size: number; type: string }[];
}

export interface ChosenVideo {
  tempFilePath: string;
  duration: number;
  size: number;
  width: number;
  height: number;
}

export interface MediaApi {
  /** Rejects with {errMsg: "chooseImage:fail cancel"} when the user picks nothing or leaves the picker. */
  chooseImage(opts?: { count?: number; sourceType?: SourceType[]; sizeType?: string[] }): Promise<ChosenImages>;
  chooseVideo(opts?: { sourceType?: SourceType[]; maxDuration?: number }): Promise<ChosenVideo>;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void>;
  /** Lets go of a picked file (its path no longer opens afterwards). */
  release(path: string): void;
  /** Saves a (downloaded) video to the album; the web hands it to the browser as a download. */
  saveVideoToPhotosAlbum(opts: { filePath: string }): Promise<void>;
  /** Width and height in pixels of a local or remote image; rejects when it cannot be read. */
  getImageInfo(opts: { src: string }): Promise<{ width: number; height: number }>;
}

const slot = createSlot<MediaApi>('media');
export const media = slot.api;
export const installMedia = slot.install;
