export {
  createUploads,
  type EndHandler,
  type FileUpload,
  type InsertRequest,
  type PictureBytes,
  type Uploads,
  type UploadsOptions,
} from './uploads'
export { chunkSizeFor, type Sizing } from './sizing'
