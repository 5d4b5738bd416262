/**
 * Edit profile's view model (bound as `vm`): the user name, photo and place, all sent together by
 * "Update Changes", the way to the password change, and "Logout". A save never loses what is
 * stored: the name is checked first, a new photo is uploaded next, and only once the profile shows
 * it does the old one go. A failing step leaves the stored profile and photo as they were.
 */

import * as api from '../../../lib/contract'
import { computed, reactive, ref, watch } from 'vue'
import type { Doc, FileDoc } from '../../../lib/collections'
import type { GeolocationService } from '../../components/geolocation'
import { followUpload, waitingUpload, type UploadProgress } from '../../components/upload-progress'
import type { Accounts } from '../../platform/accounts'
import type { Connection } from '../../platform/connection'
import type { DeviceInfo } from '../../platform/device'
import { endWithView, type Navigation } from '../../platform/navigation'
import type { ReplicaCollection } from '../../platform/replica'
import { sendFile, type Uploads } from '../../platform/uploads'
import type { AppEvents, LoadingOverlay, Notices } from '../../platform/ui'
import { photoChoice, type PhotoChoiceServices } from './photo-choice'
import { lookUpPlace, type FoundPlace } from './place-lookup'

export interface EditProfileServices extends PhotoChoiceServices {
  readonly accounts: Pick<Accounts, 'userId' | 'user' | 'logout'>
  readonly connection: Pick<Connection, 'subscribe' | 'call'>
  readonly Profile: ReplicaCollection<Doc<'profile'>>
  readonly ProfileImg: ReplicaCollection<Doc<'profileImg'>>
  readonly uploads: Uploads
  readonly geolocation: GeolocationService
  readonly camera: PhotoChoiceServices['camera'] & { galleryPermission(): Promise<boolean> }
  /** What the phone says it is; nothing in a browser. */
  readonly deviceInfo: Promise<DeviceInfo> | null
  readonly navigation: Pick<Navigation, 'go'>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly clearTimeout: (timer: unknown) => void
}

type Place = Doc<'profile'>['location']

/** The part of the profile this screen edits. */
interface Draft {
  profName: string
  hasLocation: boolean
  location: Place
}

const tryAgain = 'Error. Please try again.'

const draftOf = (profile: Doc<'profile'> | undefined): Draft => ({
  profName: profile?.profName ?? '',
  hasLocation: profile?.hasLocation ?? false,
  location: profile
    ? { ...profile.location, coordinates: [...profile.location.coordinates] }
    : { type: 'Point', coordinates: [0, 0], city: null, region: null, country: null, countryCode: null },
})
const samePlace = (a: Draft, b: Draft) =>
  a.hasLocation === b.hasLocation && JSON.stringify(a.location) === JSON.stringify(b.location)

export function EditProfCtrl(services: EditProfileServices) {
  const { connection, notices, overlay, navigation } = services
  const me = () => services.accounts.userId.value ?? ''

  const stored = services.Profile.reactiveFindOne(() => ({ profID: me() }))
  const profileImg = services.ProfileImg.reactiveFindOne(() => ({ 'meta.userId': me() }))
  const profile = reactive<Draft>(draftOf(stored.value))
  // A change of the stored profile (a rating arriving, a save elsewhere) reaches only what the
  // user has not edited here.
  let base = draftOf(stored.value)
  watch(stored, (doc) => {
    if (!doc) return
    const next = draftOf(doc)
    if (profile.profName === base.profName) profile.profName = next.profName
    if (samePlace(profile, base)) {
      profile.hasLocation = next.hasLocation
      profile.location = next.location
    }
    base = next
  })

  const photo = photoChoice(services, profileImg, stored)
  const hasPassword = ref(false)
  const noName = ref(false)
  const isAndroid4 = ref(false)
  const progress = ref<UploadProgress | null>(null)
  // A photo already uploaded by a save that failed later is attached by the next one, not sent again.
  let sent: { file: Blob; stored: FileDoc } | null = null

  const myProfile = connection.subscribe(api.myProfile, [], { onReady: () => overlay.hide() })
  endWithView(() => {
    myProfile.stop()
    photo.release()
  })

  connection.call(api.hasPassword, []).then(
    (answer) => void (hasPassword.value = answer === true),
    () => undefined,
  )
  void services.deviceInfo?.then(async (info) => {
    isAndroid4.value = info.platform === 'android' && info.version.startsWith('4.4')
    if (isAndroid4.value) await services.camera.galleryPermission()
  })

  const failed = () => {
    notices.error(tryAgain)
    overlay.hide()
  }

  function fill(place: FoundPlace): void {
    profile.hasLocation = true
    profile.location = {
      type: 'Point',
      coordinates: [place.position.lng, place.position.lat],
      city: place.city,
      region: place.region,
      country: place.country,
      countryCode: place.countryCode,
    }
  }

  async function uploadPhoto(file: Blob, name: string): Promise<FileDoc> {
    if (sent?.file === file) return sent.stored
    const shown = reactive(waitingUpload())
    progress.value = shown
    try {
      const stored = await sendFile(
        services.uploads,
        'profileImg',
        { file, name: `${name}.png`, chunkSize: 'dynamic', streams: 'dynamic' },
        followUpload(shown),
      )
      sent = { file, stored }
      return stored
    } catch (error) {
      shown.state = 'failed'
      throw error
    }
  }

  async function save(): Promise<void> {
    const name = profile.profName.trim()
    if (name === '') {
      noName.value = true
      notices.error('Username is required.')
      return
    }
    noName.value = false
    services.events.broadcast('loadspinner')
    let free: unknown
    try {
      free = await connection.call(api.checkName, [name])
    } catch {
      return failed()
    }
    if (free === false) {
      noName.value = true
      notices.error('New username already exists.')
      return overlay.hide()
    }
    if (free !== true) return failed()

    const { upload, imgremove } = photo.choice
    try {
      const file = upload === null ? null : await uploadPhoto(upload, name)
      await connection.call(api.updateProfile, [
        me(),
        {
          username: name,
          hasLocation: profile.hasLocation,
          coordinates: profile.location.coordinates,
          // An old profile may lack a place field altogether; the record has each, null when unknown.
          city: profile.location.city ?? null,
          region: profile.location.region ?? null,
          country: profile.location.country ?? null,
          countryCode: profile.location.countryCode ?? null,
        },
      ])
      // Attaching the new photo also removes the one it replaces.
      if (file) await connection.call(api.updateProfImg, [file._id])
      else if (imgremove !== null) await connection.call(api.removeImage, [imgremove])
    } catch {
      return failed()
    }
    if (progress.value) progress.value.state = 'done'
    notices.success('Profile Updated')
    await navigation.go('app.myprofile')
  }

  async function logout(): Promise<void> {
    services.events.broadcast('loadspinner')
    try {
      await services.accounts.logout()
    } catch {
      return failed()
    }
    overlay.hide()
    await navigation.go('app.shop')
  }

  return reactive({
    profile,
    email: computed(() => services.accounts.user.value?.emails[0]?.address ?? ''),
    profileImg,
    hasUpload: photo.hasUpload,
    choice: photo.choice,
    picture: photo.picture,
    progress,
    isAndroid4,
    hasPassword,
    noName,
    choosePhoto: photo.chosen,
    pickFromGallery: photo.pickFromGallery,
    removePhoto: photo.remove,
    getLocation: () => lookUpPlace(services, fill),
    changePassword: () => void navigation.go('app.account'),
    openBlocked: () => void navigation.go('app.blocked'),
    save,
    logout,
  })
}

export type EditProfile = ReturnType<typeof EditProfCtrl>
