/*
 * Answers that precise location cannot be asked for, and rejects a request with the code
 * 'unavailable'.
 */
import type { LocationAccuracyService } from './definitions'

export const webAccuracy = (): LocationAccuracyService => ({
  canRequest: async () => false,
  request: () =>
    Promise.reject(Object.assign(new Error('Not available in a browser.'), { code: 'unavailable' })),
})
