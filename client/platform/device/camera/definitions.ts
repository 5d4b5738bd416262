/** A picture picked or taken, as an address an <img> can show. */
export interface PickedPhoto {
  readonly webPath: string
}

export interface CameraService {
  takePhoto(): Promise<PickedPhoto>
  pickFromGallery(): Promise<PickedPhoto>
  /** Whether the gallery may be read, asking the user when that has not been decided yet. */
  galleryPermission(): Promise<boolean>
}
