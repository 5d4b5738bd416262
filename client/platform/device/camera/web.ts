/*
 * Gets a picture in a browser through a temporary file input, which settles the promise by its
 * `change` or `cancel` event.
 */
import { errorCodes, MealoraError } from '../../../../lib/errors'
import type { CameraService, PickedPhoto } from './definitions'

/** A file chooser; `capture` asks a phone's browser to open its camera. */
function choose(capture: boolean): Promise<PickedPhoto> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (file) resolve({ webPath: URL.createObjectURL(file) })
      else reject(new MealoraError(errorCodes.pictureCancelled, 'No picture was chosen.'))
    })
    // Dismissing the chooser fires no `change`, so without this the promise would stay pending.
    input.addEventListener('cancel', () =>
      reject(new MealoraError(errorCodes.pictureCancelled, 'No picture was chosen.')),
    )
    input.click()
  })
}

export const webCamera = (): CameraService => ({
  takePhoto: () => choose(true),
  pickFromGallery: () => choose(false),
  // A file chooser needs no permission: the page sees only the file the user picks.
  galleryPermission: async () => true,
})
