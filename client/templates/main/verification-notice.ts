/**
 * The frame's notice for a logged-in user whose e-mail address is not verified yet: it names the
 * address and sends the verification mail again on request, at most once a minute (the server
 * refuses more often too).
 */

import type { Caller } from '../../platform/connection'
import * as api from '../../../lib/contract'
import { computed, ref, watch, type ComputedRef } from 'vue'
import { errorCodes, MealoraError } from '../../../lib/errors'
import type { UserRecord } from '../../platform/accounts'
import type { Notices } from '../../platform/ui'

export interface VerificationServices {
  readonly user: ComputedRef<UserRecord | undefined>
  readonly call: Caller
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
}

/** 'sent': a mail went out less than a minute ago, so the button waits. */
export type ResendState = 'idle' | 'sending' | 'sent'

const resendWaitMs = 60_000

export function verificationNotice(services: VerificationServices) {
  const state = ref<ResendState>('idle')
  const waitAMinute = () => {
    state.value = 'sent'
    const user = services.user.value?._id
    services.setTimeout(() => {
      if (state.value === 'sent' && services.user.value?._id === user) state.value = 'idle'
    }, resendWaitMs)
  }
  watch(
    () => services.user.value?._id,
    () => (state.value = 'idle'),
  )

  return {
    /** The address waiting for its verification, or null when there is none. */
    address: computed(() => {
      const first = services.user.value?.emails[0]
      return first !== undefined && !first.verified ? first.address : null
    }),
    state,
    sendAgain: async (): Promise<void> => {
      const user = services.user.value
      if (state.value !== 'idle' || user === undefined) return
      state.value = 'sending'
      try {
        await services.call(api.sendVerifyEmail, [user._id])
      } catch (error) {
        if (!(error instanceof MealoraError && error.error === errorCodes.tooManyRequests)) {
          state.value = 'idle'
          return services.notices.error('Error. Please try again.')
        }
        services.notices.error('Please wait a minute before asking again.')
        return waitAMinute()
      }
      services.notices.success('Verification e-mail sent. Please check your inbox.')
      waitAMinute()
    },
  }
}
