/** A chat without a sale may end with a rating once its two users have said this much. */
export const messagesBeforeRating = 4

/** What decides whether one party of a chat may rate the other. */
export interface RatingFacts {
  /** The cook confirmed the sale in this chat. */
  readonly deal: boolean
  /** Messages the rater and the rated user wrote in the chat, system messages left out. */
  readonly raterSaid: number
  readonly ratedSaid: number
  /** The rater has rated this user about this dish already, in this chat or another. */
  readonly alreadyRated: boolean
}

export type RatingVerdict = 'allowed' | 'already-rated' | 'too-short'

/**
 * A deal may always be rated, once. Without one, the chat must be a real exchange: enough messages,
 * and at least one from each side, so that nobody rates a user who never said a word.
 */
export function ratingVerdict(facts: RatingFacts): RatingVerdict {
  if (facts.alreadyRated) return 'already-rated'
  if (facts.deal) return 'allowed'
  const exchange =
    facts.raterSaid > 0 && facts.ratedSaid > 0 && facts.raterSaid + facts.ratedSaid >= messagesBeforeRating
  return exchange ? 'allowed' : 'too-short'
}
