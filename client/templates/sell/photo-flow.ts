/**
 * The photos of a listing form: up to four square pictures, each taken with the camera or picked
 * from the gallery or a file chooser, framed in the crop view, kept in memory as a 500 × 500 JPEG,
 * and uploaded only once the server holds the listing. The New and Edit listing forms share it; the
 * Edit form also starts from the listing's stored photos and can remove them.
 */

import { reactive, type Ref } from 'vue'
import type { Doc } from '../../../lib/collections'
import { shownPicture, type ShownPicture } from '../../../lib/images'
import { followUpload, waitingUpload, type UploadProgress } from '../../components/upload-progress'
import type { CameraService } from '../../platform/device'
import type { ChoiceOptions, LoadingOverlay, Notices } from '../../platform/ui'
import type { InsertRequest } from '../../platform/uploads'

/** The most photos one listing has. */
export const maxPhotos = 4
const failed = 'Error. Please try again.'
const tooMany = 'Too many uploads.'
/** How long "Files" waits before it opens the file chooser, and "Save" before it takes the crop. */
export const fileChooserDelay = 680
export const saveDelay = 300

export type UploadOption = 'Files' | 'Camera'

/** What a preview shows: a stored photo by its file id, or a new one by its data URL. */
export interface PreviewEntry {
  id: string | null
  url: string | null
}

/** What is sent for a photo: a stored one's file id (already on the listing), or a new one's bytes. */
export interface UploadEntry {
  file: string | Blob
  uploaded: boolean
  progress: UploadProgress
}

/** The cropping tool over the picture in the crop view, as the view hands it over once ready. */
export interface CropTool {
  zoom(ratio: number): void
  rotate(degrees: number): void
  /** The crop box's content on a 500 × 500 canvas as a JPEG data URL, or null when none can be made. */
  result(): string | null
}

export interface PhotoFlowServices {
  readonly isApp: boolean
  /** The phone's system inside the shell. */
  readonly platform: 'android' | 'ios' | 'web'
  readonly camera: Pick<CameraService, 'takePhoto' | 'pickFromGallery' | 'galleryPermission'>
  readonly dialogs: { choose<T extends string>(options: ChoiceOptions<T>): Promise<T | null> }
  readonly notices: Pick<Notices, 'error' | 'show'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  /** Settles true when the browser can show the picture at this address. */
  readonly decodes: (address: string) => Promise<boolean>
  readonly objectUrl: (file: Blob) => string
  /** Uploads photos into `uploads`, one request for all; settles once they are on their listing. */
  readonly sendPhotos: (
    request: InsertRequest,
    onProgress: (sent: number, total: number) => void,
  ) => Promise<unknown>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly rootUrl: string
}

const extensions: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif' }

/** An upload's file name: the stem and the extension of the file's type; null for other types. */
export function newFile(file: Blob, stem: string): string | null {
  const extension = extensions[file.type]
  return extension === undefined ? null : `${stem}${extension}`
}

/** The JPEG bytes of a crop result's data URL. */
export function jpegFile(dataUrl: string): Blob {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  return new Blob([bytes], { type: 'image/jpeg' })
}

export function photoFlow(services: PhotoFlowServices, storedFiles?: Readonly<Ref<Doc<'uploads'>[]>>) {
  const isAndroid4 = services.isApp && services.platform === 'android'
  /** Set when a form that was left can no longer act on what its uploads answer. */
  let left = false
  let cropTool: CropTool | null = null
  let chooseFile: () => void = () => undefined
  let listing: { id: string; title: string; done: () => void } | null = null

  const state = reactive({
    preview: [] as PreviewEntry[],
    uploads: [] as UploadEntry[],
    imgSelect: [] as number[],
    removeUploaded: [] as string[],
    uploadOption: null as UploadOption | null,
    isApp: services.isApp,
    isAndroid4,
    /** The picture being framed, and whether the crop view shows it. */
    newImg: '',
    croppedImg: '',
    cropping: false,
  })
  const full = () => state.uploads.length >= maxPhotos
  const tooManyNotice = () => services.notices.show('error', tooMany, 'short')

  function frame(address: string): void {
    state.newImg = address
    state.cropping = true
  }

  function endCrop(): void {
    state.newImg = ''
    state.croppedImg = ''
    state.cropping = false
    cropTool = null
  }

  async function addCamera(): Promise<void> {
    if (full()) return tooManyNotice()
    try {
      frame((await services.camera.takePhoto()).webPath)
    } catch {
      // Cancelled, refused or failed: the form stays as it was.
    }
  }

  async function addFile(): Promise<void> {
    if (full()) return tooManyNotice()
    try {
      frame((await services.camera.pickFromGallery()).webPath)
    } catch {
      state.newImg = ''
    }
  }

  async function addImg(files: ArrayLike<File> | null): Promise<void> {
    if (full()) return tooManyNotice()
    const file = files?.[0]
    if (!file) {
      state.newImg = ''
      return
    }
    // Only a picture the browser can show can be framed, and so ever be uploaded.
    const address = services.objectUrl(file)
    if (!file.type.startsWith('image/') || !(await services.decodes(address))) {
      services.notices.error(failed)
      return
    }
    frame(address)
  }

  /** What tapping the add tile does here. */
  function addPhoto(): void {
    if (!services.isApp || (state.uploadOption === 'Files' && !isAndroid4)) return chooseFile()
    if (state.uploadOption === null) void setOptions()
    else if (state.uploadOption === 'Camera') void addCamera()
    else void addFile()
  }

  async function setOptions(): Promise<void> {
    const choice = await services.dialogs.choose({
      title: 'Add photos from:',
      choices: [
        { text: 'Files', cssClass: 'photo-source-files' },
        { text: 'Camera', cssClass: 'photo-source-camera' },
      ],
    })
    if (choice === null) return
    state.uploadOption = choice
    if (choice === 'Camera') void addCamera()
    else if (isAndroid4) void addFile()
    else services.setTimeout(chooseFile, fileChooserDelay)
  }

  function refreshCrop(): void {
    state.croppedImg = cropTool?.result() ?? ''
  }

  function uploadImg(): void {
    services.setTimeout(() => {
      refreshCrop()
      if (state.croppedImg === '') {
        services.notices.error(failed)
      } else {
        state.preview.push({ id: null, url: state.croppedImg })
        state.uploads.push({ file: jpegFile(state.croppedImg), uploaded: false, progress: waitingUpload() })
      }
      endCrop()
    }, saveDelay)
  }

  function selectImg(position: number): void {
    // On a new listing a photo once attached stays there: it can be neither selected nor removed.
    if (storedFiles === undefined && listing !== null && state.uploads[position]?.uploaded) return
    const at = state.imgSelect.indexOf(position)
    if (at >= 0) state.imgSelect.splice(at, 1)
    else state.imgSelect.push(position)
  }

  function removePhotos(): void {
    const chosen = new Set(state.imgSelect)
    state.preview.forEach((entry, position) => {
      if (chosen.has(position) && entry.id !== null) state.removeUploaded.push(entry.id)
    })
    state.preview = state.preview.filter((_, position) => !chosen.has(position))
    state.uploads = state.uploads.filter((_, position) => !chosen.has(position))
    state.imgSelect = []
  }

  /**
   * Sends the new photos at `positions` in one request, which puts them on the listing: all of them,
   * or none. Each ring follows its own photo's bytes; the form finishes once every photo is on.
   */
  async function send(positions: readonly number[]): Promise<void> {
    if (listing === null) return
    const { id, title } = listing
    const photos = positions.flatMap((position) => {
      const entry = state.uploads[position]
      if (entry === undefined || entry.uploaded || entry.progress.state === 'sending') return []
      const file = entry.file as Blob
      const name = newFile(file, `${title}${position}`)
      return name === null ? [] : [{ entry, file, name }]
    })
    if (photos.length === 0) return
    let start = 0
    const rings = photos.map(({ entry, file }) => {
      entry.progress = { state: 'sending', fraction: 0 }
      const ring = { follow: followUpload(entry.progress), start, size: file.size }
      start += file.size
      return ring
    })
    const onProgress = (sent: number) => {
      for (const ring of rings) ring.follow(Math.min(Math.max(sent - ring.start, 0), ring.size), ring.size)
    }
    try {
      await services.sendPhotos(
        {
          file: new Blob(
            photos.map((photo) => photo.file),
            { type: 'image/jpeg' },
          ),
          photos: photos.map(({ file, name }) => ({ name, size: file.size })),
          meta: { listID: id },
        },
        onProgress,
      )
    } catch {
      for (const { entry } of photos) entry.progress.state = 'failed'
      if (left) return
      services.notices.error(failed)
      services.overlay.hide()
      return
    }
    for (const { entry } of photos) {
      entry.uploaded = true
      entry.progress.state = 'done'
    }
    finishIfDone()
  }

  function finishIfDone(): void {
    if (!left && listing && state.uploads.every((entry) => entry.uploaded)) listing.done()
  }

  /** Uploads every photo not yet on the listing; `done` runs once all of them are. */
  function uploadAll(listingId: string, title: string, done: () => void): void {
    listing = { id: listingId, title, done }
    void send(state.uploads.map((_, position) => position))
    finishIfDone()
  }

  /** Tapping a photo whose upload failed sends it again, with the others that failed beside it. */
  function retry(position: number): void {
    if (state.uploads[position]?.progress.state !== 'failed') return
    const failedOnes = state.uploads.flatMap((entry, at) => (entry.progress.state === 'failed' ? [at] : []))
    void send(failedOnes)
  }

  /** Puts the listing's stored photos in front once, while the form holds none of its own yet. */
  function loadStored(images: readonly string[]): void {
    if (images.length === 0 || state.preview.length + state.uploads.length + state.removeUploaded.length > 0)
      return
    for (const id of images) {
      state.preview.push({ id, url: null })
      state.uploads.push({ file: id, uploaded: true, progress: { state: 'done', fraction: 1 } })
    }
  }

  return {
    state,
    addPhoto,
    addImg,
    addCamera,
    addFile,
    setOptions,
    selectImg,
    removePhotos,
    uploadAll,
    retry,
    loadStored,
    /** The picture of a stored photo's preview, at the copy that fits its tile. */
    uploadedPreview(id: string): ShownPicture | undefined {
      const file = storedFiles?.value.find((each) => each._id === id)
      return file ? shownPicture(file, services.rootUrl) : undefined
    },
    /** The crop view hands its tool over once the picture is in it. */
    cropReady(tool: CropTool): void {
      cropTool = tool
      refreshCrop()
    },
    cropChanged: refreshCrop,
    zoomOut: () => (cropTool?.zoom(-0.1), refreshCrop()),
    zoomIn: () => (cropTool?.zoom(0.1), refreshCrop()),
    rotate: () => (cropTool?.rotate(90), refreshCrop()),
    cancelImg: endCrop,
    uploadImg,
    /** The photo area's file chooser, which "Files" opens on phones that have no gallery picker. */
    setFileChooser(open: () => void): void {
      chooseFile = open
    },
    /** Once the form is left nothing of its uploads reaches the screen any more. */
    leave(): void {
      left = true
      endCrop()
    },
    /** On Android the gallery needs the permission to read the phone's pictures. */
    askGalleryPermission(): void {
      if (isAndroid4) void services.camera.galleryPermission().catch(() => false)
    },
  }
}

export type PhotoFlow = ReturnType<typeof photoFlow>

/** A form's view model as the photo area and the crop view read it: the flow's state and actions. */
export type PhotoHost = Omit<PhotoFlow, 'state'> & PhotoFlow['state']
