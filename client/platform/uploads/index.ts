export {
  createUploads,
  sendFile,
  type EndHandler,
  type FileUpload,
  type InsertRequest,
  type PhotoPart,
  type PictureBytes,
  type ProgressHandler,
  type Uploads,
  type UploadsOptions,
} from './uploads'
export { chunkSizeFor, type Sizing } from './sizing'
