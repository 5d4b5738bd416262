/*
 * Takes or picks a picture through the Capacitor camera plugin and reduces either result to its
 * `webPath`, so both ways share one check for a missing picture.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { errorCodes, MealoraError } from '../../../../lib/errors'
import type { CameraService, PickedPhoto } from './definitions'

/** The plugin's `webPath` is already an address the web view can show (a file of the app's cache). */
const shown = (webPath: string | undefined): PickedPhoto => {
  if (!webPath) throw new MealoraError(errorCodes.pictureCancelled, 'No picture was chosen.')
  return { webPath }
}

export const nativeCamera = (): CameraService => ({
  takePhoto: async () =>
    shown(
      (
        await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
        })
      ).webPath,
    ),
  // An empty selection makes `photos[0]` undefined, which `shown` turns into the
  // `pictureCancelled` error.
  pickFromGallery: async () => shown((await Camera.pickImages({ limit: 1, quality: 90 })).photos[0]?.webPath),
  async galleryPermission() {
    const status = await Camera.checkPermissions()
    // Limited access, where the user shares only some photos, counts as permission; the user is
    // asked only when neither state holds.
    if (status.photos === 'granted' || status.photos === 'limited') return true
    const asked = await Camera.requestPermissions({ permissions: ['photos'] })
    return asked.photos === 'granted' || asked.photos === 'limited'
  },
})
