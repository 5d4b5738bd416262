/*
 * Checks the food entry in two parts: how ticking and unticking diets changes the allergen
 * answers, and what foodRecord and foodProblem make of an entry. Each test changes an entry of its
 * own in place and reads it back.
 */
import { describe, expect, test } from 'vitest'
import { noDiets, unstatedAllergens } from '../../../lib/food-facts'
import { answer, foodProblem, foodRecord, newFoodEntry, storedFoodEntry, tickDiet } from './food-entry'

/**
 * 09:50 UTC is 10:50 in Amsterdam in March, so the window runs from 11:00 to 14:00 that day.
 */
const entry = () => newFoodEntry(new Date('2026-03-06T09:50:00Z'), 'Europe/Amsterdam')

describe('ticking a diet', () => {
  test('vegan answers what it rules out, and unticking it takes all of that back', () => {
    const food = entry()
    tickDiet(food, 'vegan', true)
    expect(food.diets).toMatchObject({ vegan: true, vegetarian: true })
    expect(food.allergens).toMatchObject({ milk: 'free', eggs: 'free', fish: 'free', nuts: 'unstated' })
    tickDiet(food, 'vegan', false)
    expect(food.diets).toEqual(noDiets())
    expect(food.allergens).toEqual(unstatedAllergens())
  })

  test('unticking keeps what the cook said since, and what another diet still says', () => {
    const food = entry()
    tickDiet(food, 'vegetarian', true)
    // Fish is already free from the vegetarian tick, so the vegan tick does not record it as its
    // own answer and unticking vegan leaves it. Milk came with vegan and goes back to unstated;
    // eggs were answered by hand since and stay.
    tickDiet(food, 'vegan', true)
    answer(food, 'eggs', 'contains')
    tickDiet(food, 'vegan', false)
    expect(food.diets).toMatchObject({ vegetarian: true, vegan: false })
    expect(food.allergens).toMatchObject({ fish: 'free', milk: 'unstated', eggs: 'contains' })
  })
})

describe('what the form sends', () => {
  test('a dish from before the facts were asked sends none until the cook states one', () => {
    const food = storedFoodEntry({})
    expect(foodRecord(food, 'Europe/Amsterdam')).toEqual({})
    answer(food, 'sesame', 'free')
    expect(foodRecord(food, 'Europe/Amsterdam')).toMatchObject({ allergens: { sesame: 'free' } })
    // Half a window is not sent: availableUntil is still empty.
    food.readyFrom = '2026-03-06T12:00'
    expect(foodRecord(food, 'Europe/Amsterdam')).not.toHaveProperty('pickup')
  })

  test('an "eat by" day before the window ends is refused in words', () => {
    const food = { ...entry(), eatBy: '2026-03-05' }
    expect(foodProblem(food, new Date('2026-03-06T09:50:00Z'), 'Europe/Amsterdam')).toEqual({
      message: '"Eat by" cannot come before the end of the pickup window.',
      window: true,
    })
  })
})
