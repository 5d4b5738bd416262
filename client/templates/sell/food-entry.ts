/**
 * The food facts and pickup window as a listing form holds them: an answer per allergen, the diets
 * ticked, and the window as the date-time fields show it ("YYYY-MM-DDTHH:mm" on the clock of the
 * listing's place). A new dish starts with a window of three hours from the next quarter hour, so a
 * form filled as before still posts; a stored window is shown as it was given.
 */

import type { Doc } from '../../../lib/collections'
import {
  allergenKeys,
  contradiction,
  dietKeys,
  diets,
  noDiets,
  settledFacts,
  unstatedAllergens,
  type Allergen,
  type AllergenAnswers,
  type AllergenState,
  type Diet,
  type DietTags,
} from '../../../lib/food-facts'
import {
  eatByProblem,
  instantAt,
  localDateTime,
  windowProblem,
  type PickupWindow,
} from '../../../lib/pickup-window'

export interface FoodEntry {
  allergens: AllergenAnswers
  diets: DietTags
  readyFrom: string
  availableUntil: string
  /** "YYYY-MM-DD", or empty. */
  eatBy: string
  /** A new dish, or one stored with facts: its facts are always sent (others only once stated). */
  known: boolean
  /** A new dish, or one stored with a window, must keep one. */
  windowRequired: boolean
  /** What ticking each diet answered by itself, undone when it is unticked. */
  implied: Partial<Record<Diet, { allergens: Allergen[]; diets: Diet[] }>>
}

const quarterMs = 15 * 60_000
const defaultHours = 3

/** A new dish's entry: nothing stated, a window of three hours from the next quarter hour. */
export function newFoodEntry(now: Date, timeZone: string): FoodEntry {
  const from = new Date(Math.ceil(now.getTime() / quarterMs) * quarterMs)
  return {
    allergens: unstatedAllergens(),
    diets: noDiets(),
    readyFrom: localDateTime(from, timeZone),
    availableUntil: localDateTime(new Date(from.getTime() + defaultHours * 3_600_000), timeZone),
    eatBy: '',
    known: true,
    windowRequired: true,
    implied: {},
  }
}

/** The entry of a stored listing, its window on the clock of its place. */
export function storedFoodEntry(listing: Pick<Doc<'listing'>, 'allergens' | 'diets' | 'pickup'>): FoodEntry {
  const { pickup } = listing
  const known = listing.allergens !== undefined || listing.diets !== undefined
  return {
    allergens: { ...unstatedAllergens(), ...(listing.allergens as Partial<AllergenAnswers> | undefined) },
    diets: { ...noDiets(), ...listing.diets },
    readyFrom: pickup === undefined ? '' : localDateTime(pickup.readyFrom, pickup.timeZone),
    availableUntil: pickup === undefined ? '' : localDateTime(pickup.availableUntil, pickup.timeZone),
    eatBy: pickup?.eatBy ?? '',
    known,
    windowRequired: pickup !== undefined,
    implied: {},
  }
}

/** Answers one allergen. */
export const answer = (entry: FoodEntry, allergen: keyof AllergenAnswers, state: AllergenState): void => {
  entry.allergens[allergen] = state
}

/**
 * Ticks a diet or not. Ticking it marks what it rules out free where nothing was said yet (and a
 * vegan dish vegetarian); unticking it takes back what the tick answered, unless the cook changed
 * it since or another diet ticked still says so.
 */
export function tickDiet(entry: FoodEntry, diet: Diet, on: boolean): void {
  entry.diets[diet] = on
  if (on) {
    const settled = settledFacts(entry.allergens, entry.diets)
    entry.implied[diet] = {
      allergens: allergenKeys.filter((key) => entry.allergens[key] !== settled.allergens[key]),
      diets: dietKeys.filter((key) => entry.diets[key] !== settled.diets[key]),
    }
    Object.assign(entry.allergens, settled.allergens)
    Object.assign(entry.diets, settled.diets)
    return
  }
  const implied = entry.implied[diet]
  delete entry.implied[diet]
  for (const key of implied?.diets ?? []) entry.diets[key] = false
  const still = settledFacts(unstatedAllergens(), entry.diets).allergens
  for (const key of implied?.allergens ?? [])
    if (entry.allergens[key] === 'free' && still[key] !== 'free') entry.allergens[key] = 'unstated'
}

/** Which diets tick themselves along with another (vegetarian with vegan). */
export const impliedDiet = (entry: FoodEntry, diet: Diet): boolean =>
  diet === 'vegetarian' && entry.diets.vegan

/** A window is missing when it is required and not whole, or half given. */
export function pickupMissing(entry: FoodEntry): boolean {
  const [from, until] = [entry.readyFrom !== '', entry.availableUntil !== '']
  return entry.windowRequired ? !from || !until : from !== until
}

/** What the cook has to change before the dish can go up, said plainly; null when nothing. */
export function foodProblem(
  entry: FoodEntry,
  now: Date,
  timeZone: string,
): { readonly message: string; readonly window: boolean } | null {
  const contradicted = contradiction(entry.allergens, entry.diets)
  if (contradicted !== null) return { message: contradicted, window: false }
  if (entry.readyFrom === '' || entry.availableUntil === '') return null
  const from = instantAt(entry.readyFrom, timeZone)
  const until = instantAt(entry.availableUntil, timeZone)
  if (from === null || until === null)
    return { message: 'The pickup time is not a date and time.', window: true }
  const problem =
    windowProblem(from, until, now) ??
    (entry.eatBy === '' ? null : eatByProblem(entry.eatBy, until, timeZone))
  return problem === null ? null : { message: problem, window: true }
}

/** What is sent of the entry; `timeZone` is the cook's own, for a listing without a place. */
export function foodRecord(entry: FoodEntry, timeZone: string) {
  const stated =
    entry.known ||
    Object.values(entry.allergens).some((state) => state !== 'unstated') ||
    diets.some((diet) => entry.diets[diet.key])
  const window = entry.readyFrom !== '' && entry.availableUntil !== ''
  return {
    ...(stated ? settledFacts(entry.allergens, entry.diets) : {}),
    ...(window
      ? {
          pickup: {
            readyFrom: entry.readyFrom,
            availableUntil: entry.availableUntil,
            eatBy: entry.eatBy === '' ? null : entry.eatBy,
            timeZone,
          },
        }
      : {}),
  }
}

/** The clock a stored window is on, or the device's own for a dish without one yet. */
export const windowZone = (pickup: PickupWindow | undefined, deviceZone: string): string =>
  pickup?.timeZone ?? deviceZone

/** Sets one of the window's fields as typed into its date-time field. */
export const setPickup = (
  entry: FoodEntry,
  key: 'readyFrom' | 'availableUntil' | 'eatBy',
  value: string,
): void => {
  entry[key] = value
}

/** Answers "free" for every allergen still unstated: the cook knows the dish holds none of the rest. */
export function restFree(entry: FoodEntry): void {
  for (const [key, state] of Object.entries(entry.allergens) as [keyof AllergenAnswers, AllergenState][])
    if (state === 'unstated') entry.allergens[key] = 'free'
}
