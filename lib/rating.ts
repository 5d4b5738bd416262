/** A chat may end with a rating of the other party once its two users have said this much. */
export const messagesBeforeRating = 4
