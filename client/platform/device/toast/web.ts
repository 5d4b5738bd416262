import { unavailable } from '../unavailable'
import type { NativeToast } from './definitions'

/** Browsers show in-page notices instead. */
export const webToast = (): NativeToast => ({ show: () => Promise.reject(unavailable('The native toast')) })
