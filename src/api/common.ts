// The upload endpoint (`/api/common/upload`): a multipart POST of one local file as "file"
// (images add the field `user` "test"), no token, answered as text that reads as UploadAnswer.
// It is its own request form, so it lives beside the request helper; this is where to find it.
export { uploadFile, uploadTask, upUrl, type UploadAnswer, type UploadOptions, type UploadResult } from '@/common/request';
