/*
 * Exercises the rules that tie diets to allergens, the lines a buyer reads, and the selector built
 * from a filter. Inputs are written as small changes to the all-unstated answers and the unticked
 * diets, so each case shows only the facts it depends on.
 */
import { describe, expect, test } from 'vitest'
import {
  contradiction,
  factLines,
  foodConditions,
  noDiets,
  settledFacts,
  unstatedAllergens,
  type AllergenAnswers,
  type DietTags,
} from './food-facts'

const answers = (changes: Partial<AllergenAnswers>): AllergenAnswers => ({
  ...unstatedAllergens(),
  ...changes,
})
const tags = (changes: Partial<DietTags>): DietTags => ({ ...noDiets(), ...changes })

describe('diets and allergens together', () => {
  // The two null rows mark the limits of the rule: vegetarian rules out neither milk nor eggs and
  // halal rules out nothing, and an unstated answer never contradicts a diet, since only
  // "contains" does.
  test.each([
    [{ milk: 'contains' }, { vegan: true }, 'Vegan dishes cannot contain milk.'],
    [{ eggs: 'contains' }, { vegan: true }, 'Vegan dishes cannot contain eggs.'],
    [{ fish: 'contains' }, { vegetarian: true }, 'Vegetarian dishes cannot contain fish.'],
    [{ molluscs: 'contains' }, { kosher: true }, 'Kosher dishes cannot contain molluscs.'],
    [{ milk: 'contains' }, { dairyFree: true }, 'Dairy-free dishes cannot contain milk.'],
    [{ milk: 'contains', eggs: 'contains' }, { vegetarian: true, halal: true }, null],
    [{ gluten: 'unstated' }, { glutenFree: true }, null],
  ] as const)('%j with %j', (given, ticked, message) => {
    expect(contradiction(answers(given), tags(ticked))).toBe(message)
  })

  test('a vegan dish is vegetarian and free of what veganism rules out, and nothing else changes', () => {
    // Nuts keep their "contains" because vegan does not rule them out, and eggs are already free.
    // The other four allergens vegan rules out go from unstated to free.
    const settled = settledFacts(answers({ nuts: 'contains', eggs: 'free' }), tags({ vegan: true }))
    expect(settled.diets).toEqual(tags({ vegan: true, vegetarian: true }))
    expect(settled.allergens).toEqual(
      answers({
        nuts: 'contains',
        eggs: 'free',
        milk: 'free',
        fish: 'free',
        crustaceans: 'free',
        molluscs: 'free',
      }),
    )
  })
})

describe('what a buyer reads of the facts', () => {
  test('contains, free of, the unstated ones named, and the diets', () => {
    const lines = factLines({
      allergens: answers({ milk: 'contains', nuts: 'free', peanuts: 'free' }),
      diets: tags({ vegetarian: true }),
    })
    expect(lines.contains).toEqual(['Milk'])
    expect(lines.freeOf).toEqual(['Tree nuts', 'Peanuts'])
    // Three of the 14 allergens are answered here, which leaves 11 to name.
    expect(lines.unstated).toHaveLength(11)
    expect(lines.anyUnstated).toBe(true)
    expect(lines.diets).toEqual(['Vegetarian'])
  })

  test('a listing without facts states no allergen, without naming all fourteen', () => {
    // With all 14 unstated the list of names is emptied, so `anyUnstated` is what still tells the
    // buyer that something was not stated.
    expect(factLines({})).toMatchObject({
      contains: [],
      freeOf: [],
      unstated: [],
      anyUnstated: true,
      diets: [],
    })
  })
})

test('a filter asks for the allergens stated free and the diets ticked', () => {
  // The dotted keys reach into the nested facts of a listing, and equality with "free" keeps
  // unstated dishes out.
  expect(foodConditions({ freeOf: ['nuts', 'milk'], diets: ['vegan'] })).toEqual({
    'allergens.nuts': 'free',
    'allergens.milk': 'free',
    'diets.vegan': true,
  })
})
