import { Camera } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { MealoraError } from '../../../../lib/errors'
import type { CameraService, PickedPhoto } from './definitions'

const shown = (uri: string | undefined): PickedPhoto => {
  if (!uri) throw new MealoraError('cancelled', 'No picture was chosen.')
  return { webPath: Capacitor.convertFileSrc(uri) }
}

export const nativeCamera = (): CameraService => ({
  takePhoto: async () => shown((await Camera.takePhoto({ quality: 90, correctOrientation: true })).uri),
  pickFromGallery: async () =>
    shown((await Camera.chooseFromGallery({ limit: 1, quality: 90 })).results[0]?.uri),
  async galleryPermission() {
    const status = await Camera.checkPermissions()
    if (status.photos === 'granted' || status.photos === 'limited') return true
    const asked = await Camera.requestPermissions({ permissions: ['photos'] })
    return asked.photos === 'granted' || asked.photos === 'limited'
  },
})
