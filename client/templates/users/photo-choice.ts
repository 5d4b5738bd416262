/**
 * The profile photo as Edit profile changes it: a new picture chosen (from the file chooser, or the
 * gallery picker on old Android phones), or the stored one marked for removal. Nothing is sent
 * here; saving does that.
 */

import { computed, reactive, type Ref } from 'vue'
import { defaultProfileImage, type Doc } from '../../../lib/collections'
import { errorCodes } from '../../../lib/errors'
import { imageLimits, pictureAddress, refusalOf } from '../../../lib/images'
import { tellError, tryAgain } from '../../components/error-notices'
import type { CameraService } from '../../platform/device'
import type { AppEvents, LoadingOverlay, Notices } from '../../platform/ui'

export interface PhotoChoiceServices {
  readonly camera: Pick<CameraService, 'pickFromGallery'>
  /** The bytes of a picture the gallery picker handed over. */
  readonly readPicture: (address: string) => Promise<Blob>
  /** Local addresses that show a chosen file before it is sent. */
  readonly pictureUrls: { create(file: Blob): string; revoke(address: string): void }
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error'>
  readonly rootUrl: string
}

export function photoChoice(
  services: PhotoChoiceServices,
  stored: Readonly<Ref<Doc<'profileImg'> | undefined>>,
  profile: Readonly<Ref<Pick<Doc<'profile'>, 'profImage'> | undefined>>,
) {
  const choice = reactive({
    /** The new picture, sent at the next save. */
    upload: null as Blob | null,
    /** What the picture shows instead of the stored photo. */
    preview: null as string | null,
    /** The stored photo marked for removal. */
    imgremove: null as string | null,
  })

  const dropPreview = () => {
    if (choice.preview !== null && choice.preview !== defaultProfileImage)
      services.pictureUrls.revoke(choice.preview)
    choice.preview = null
  }

  /** Takes a picture for the next save, unless the photo store would refuse it. */
  function take(file: Blob, address?: string): void {
    // Sent under a ".png" name whatever it is, so only its kind and size can be refused.
    if (!file.type.startsWith('image/') || refusalOf('profileImg', { extension: 'png', size: file.size })) {
      services.notices.error(imageLimits.profileImg.reason)
      return
    }
    dropPreview()
    choice.upload = file
    choice.preview = address ?? services.pictureUrls.create(file)
  }

  return {
    choice,
    hasUpload: computed(() => stored.value !== undefined && choice.imgremove === null),
    picture: computed(() => {
      if (choice.preview !== null) return choice.preview
      if (stored.value) return pictureAddress(stored.value, services.rootUrl)
      return profile.value?.profImage ?? ''
    }),
    /** The file chooser's (or a drop's) files: the first one counts. */
    chosen: (files: readonly Blob[]): void => {
      const [file] = files
      if (file) take(file)
    },
    pickFromGallery: async (): Promise<void> => {
      services.events.broadcast('loadspinner')
      try {
        const picked = await services.camera.pickFromGallery()
        const bytes = await services.readPicture(picked.webPath)
        take(new Blob([bytes], { type: 'image/jpeg' }), picked.webPath)
      } catch (error) {
        tellError(services.notices, error, [errorCodes.pictureCancelled], tryAgain)
      }
      services.overlay.hide()
    },
    remove: (): void => {
      if (choice.upload !== null) {
        dropPreview()
        choice.upload = null
        if (choice.imgremove !== null) choice.preview = defaultProfileImage
      } else if (stored.value && choice.imgremove === null) {
        choice.imgremove = stored.value._id
        choice.preview = defaultProfileImage
      }
    },
    /** Lets go of the local address of a chosen picture. */
    release: dropPreview,
  }
}

export type PhotoChoice = ReturnType<typeof photoChoice>
