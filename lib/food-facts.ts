/**
 * What a dish holds: each of the 14 major food allergens answered "contains", "free" (of it) or
 * "unstated", and the diets the cook ticks. "Unstated" is never taken for "free": a buyer filtering
 * for dishes free of an allergen sees only those whose cook said so. A diet speaks for the
 * allergens it rules out (a vegan dish is free of milk), and contradicting it is refused.
 */

import * as v from 'valibot'

export const allergens = [
  { key: 'celery', name: 'Celery', label: 'Celery' },
  { key: 'gluten', name: 'Gluten', label: 'Cereals containing gluten' },
  { key: 'crustaceans', name: 'Crustaceans', label: 'Crustaceans' },
  { key: 'eggs', name: 'Eggs', label: 'Eggs' },
  { key: 'fish', name: 'Fish', label: 'Fish' },
  { key: 'lupin', name: 'Lupin', label: 'Lupin' },
  { key: 'milk', name: 'Milk', label: 'Milk' },
  { key: 'molluscs', name: 'Molluscs', label: 'Molluscs' },
  { key: 'mustard', name: 'Mustard', label: 'Mustard' },
  { key: 'nuts', name: 'Tree nuts', label: 'Tree nuts' },
  { key: 'peanuts', name: 'Peanuts', label: 'Peanuts' },
  { key: 'sesame', name: 'Sesame', label: 'Sesame' },
  { key: 'soya', name: 'Soya', label: 'Soya' },
  { key: 'sulphites', name: 'Sulphites', label: 'Sulphur dioxide and sulphites' },
] as const

export type Allergen = (typeof allergens)[number]['key']
export const allergenKeys = allergens.map((allergen) => allergen.key) as readonly Allergen[]

export const allergenStates = ['contains', 'free', 'unstated'] as const
export type AllergenState = (typeof allergenStates)[number]

/** Each diet with the allergens a dish of it cannot contain. */
export const diets = [
  { key: 'vegetarian', name: 'Vegetarian', rulesOut: ['fish', 'crustaceans', 'molluscs'] },
  { key: 'vegan', name: 'Vegan', rulesOut: ['fish', 'crustaceans', 'molluscs', 'milk', 'eggs'] },
  { key: 'halal', name: 'Halal', rulesOut: [] },
  { key: 'kosher', name: 'Kosher', rulesOut: ['crustaceans', 'molluscs'] },
  { key: 'glutenFree', name: 'Gluten-free', rulesOut: ['gluten'] },
  { key: 'dairyFree', name: 'Dairy-free', rulesOut: ['milk'] },
] as const satisfies readonly { key: string; name: string; rulesOut: readonly Allergen[] }[]

export type Diet = (typeof diets)[number]['key']
export const dietKeys = diets.map((diet) => diet.key) as readonly Diet[]

export type AllergenAnswers = Record<Allergen, AllergenState>
export type DietTags = Record<Diet, boolean>

export const unstatedAllergens = (): AllergenAnswers =>
  Object.fromEntries(allergenKeys.map((key) => [key, 'unstated'])) as AllergenAnswers
export const noDiets = (): DietTags => Object.fromEntries(dietKeys.map((key) => [key, false])) as DietTags

const nameOf = (key: Allergen) => allergens.find((allergen) => allergen.key === key)?.name ?? key
const dietOf = (key: Diet) => diets.find((diet) => diet.key === key) ?? diets[0]

/** The first diet that a "contains" answer contradicts, as a sentence; null when none does. */
export function contradiction(answers: AllergenAnswers, tags: DietTags): string | null {
  for (const diet of diets) {
    if (!tags[diet.key]) continue
    const found = diet.rulesOut.find((key) => answers[key] === 'contains')
    if (found !== undefined) return `${diet.name} dishes cannot contain ${nameOf(found).toLowerCase()}.`
  }
  return null
}

/**
 * The facts as stored: a vegan dish is vegetarian too, and each ticked diet makes the allergens it
 * rules out "free" where the cook left them unstated. Check `contradiction` first.
 */
export function settledFacts(answers: AllergenAnswers, tags: DietTags) {
  const settledTags = { ...tags, vegetarian: tags.vegetarian || tags.vegan }
  const settledAnswers = { ...answers }
  for (const key of dietKeys) {
    if (!settledTags[key]) continue
    for (const ruledOut of dietOf(key).rulesOut)
      if (settledAnswers[ruledOut] === 'unstated') settledAnswers[ruledOut] = 'free'
  }
  return { allergens: settledAnswers, diets: settledTags }
}

/** The stored facts of a listing; a listing from before they were asked has none. */
export interface FoodFacts {
  readonly allergens?: Readonly<Record<Allergen, string>> | undefined
  readonly diets?: Readonly<DietTags> | undefined
}

/** What a buyer reads of a dish's allergens and diets, each line empty when there is nothing to say. */
export function factLines(facts: FoodFacts) {
  const answers = facts.allergens ?? unstatedAllergens()
  const named = (state: AllergenState) =>
    allergens.filter((allergen) => answers[allergen.key] === state).map((allergen) => allergen.name)
  const unstated = named('unstated')
  return {
    contains: named('contains'),
    freeOf: named('free'),
    /** Every allergen unstated is said once, without naming all fourteen. */
    unstated: unstated.length === allergens.length ? [] : unstated,
    anyUnstated: unstated.length > 0,
    diets: diets.filter((diet) => facts.diets?.[diet.key] === true).map((diet) => diet.name),
  }
}

/** The text of the allergens nobody stated. */
export const unstatedText = 'Allergens not stated by the cook'

/** A buyer's filter: dishes stated free of each of `freeOf`, and of each of `diets`. */
export const foodFilterSchema = v.strictObject({
  freeOf: v.pipe(v.array(v.picklist(allergenKeys, 'There is no such allergen.')), v.maxLength(14)),
  diets: v.pipe(v.array(v.picklist(dietKeys, 'There is no such diet.')), v.maxLength(6)),
})
export type FoodFilter = v.InferOutput<typeof foodFilterSchema>

export const noFilter = (): FoodFilter => ({ freeOf: [], diets: [] })
export const isFiltering = (filter: FoodFilter): boolean => filter.freeOf.length + filter.diets.length > 0

/** The selector conditions of a filter: equality on each allergen and diet it names. */
export function foodConditions(filter: FoodFilter): Record<string, string | boolean> {
  return {
    ...Object.fromEntries(filter.freeOf.map((key) => [`allergens.${key}`, 'free'])),
    ...Object.fromEntries(filter.diets.map((key) => [`diets.${key}`, true])),
  }
}
