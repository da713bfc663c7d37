// The upload endpoint (`/api/common/upload`): a multipart POST of one local file as "file"
// (images add the field `user` "test"), no token, answered as text that reads as UploadAnswer.
// It is its own request form, so it lives beside the request helper; this is where to find it.
import { as, endpoint, fields } from './define';

export { upUrl } from './request';
export { uploadAnswer, uploadFile, uploadTask, type UploadAnswer, type UploadOptions, type UploadResult } from './upload';

/** A named place of the place search: what the browser's place chooser lists. */
export interface NamedPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Places whose name or address holds `q` (all of them for an empty `q`). */
export const searchPlaces = endpoint('/api/common/places', 'direct GET', fields<{ q: string }>(), as<NamedPlace[]>());
