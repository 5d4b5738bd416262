import { ref } from 'vue'

/**
 * The chat whose rating the activity feed asked for: Chat details opens the rating modal for it
 * once it has entered, and clears it. Held app-wide because the two screens live apart.
 */
export const ratingAsked = ref<string | null>(null)
