import { invalidAccuracy, type AccuracyPriority, type LocationAccuracyService } from '../platform/device'

export const gpsNotice = 'Please enable GPS to enjoy all features.'

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''

/**
 * Asks the device for precise location once at start, falling back to lower priorities only when
 * the device says the priority itself is not on offer. A refusal of any other kind (the user said
 * no) ends the chain with the notice at once.
 */
export async function requestLocationAccuracy(
  accuracy: LocationAccuracyService,
  showNotice: (text: string) => void,
): Promise<void> {
  const canRequest = await accuracy.canRequest().catch(() => false)
  if (!canRequest) return
  const chain: readonly AccuracyPriority[] = ['high', 'balanced', 'low']
  for (const [index, priority] of chain.entries()) {
    try {
      await accuracy.request(priority)
      return
    } catch (error) {
      const last = index === chain.length - 1
      if (last || codeOf(error) !== invalidAccuracy) {
        showNotice(gpsNotice)
        return
      }
    }
  }
}
