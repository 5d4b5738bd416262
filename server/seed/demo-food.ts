/**
 * What the demo town's dishes hold, as their cooks would say it: the allergens each contains and is
 * free of (the rest left unstated, as real cooks leave some), and the diets ticked. A few dishes
 * state nothing at all. Pickup windows fall at lunch or dinner on the coming days.
 */

import {
  allergenKeys,
  contradiction,
  dietKeys,
  noDiets,
  settledFacts,
  unstatedAllergens,
  type Allergen,
  type Diet,
} from '../../lib/food-facts'
import type { Doc } from '../../lib/collections'
import { dayMs, dayNumber, instantAt, wallClock } from '../../lib/pickup-window'

/**
 * Each slot is a list of keys parted by spaces. Keys named in neither of the first two stay
 * unstated, so an empty second slot does not mean that the dish holds everything. The third is
 * left out when no diet is ticked.
 */
type Stated = readonly [contains: string, free: string, diets?: string]

/**
 * Keys must equal the titles in demo-town.ts letter for letter, accents and bracketed counts
 * included, so rename a dish in both files. A title without an entry is no error: 'Beef Tacos (6)'
 * simply counts as a dish whose cook stated nothing.
 */
const food: Readonly<Record<string, Stated>> = {
  'Chicken Mandi': [
    '',
    'gluten milk eggs nuts peanuts fish crustaceans molluscs',
    'halal dairyFree glutenFree',
  ],
  'Lamb Kabsa': ['nuts', 'gluten milk eggs peanuts sesame', 'halal dairyFree glutenFree'],
  'Shish Tawook': ['milk', 'nuts peanuts fish crustaceans molluscs', 'halal'],
  'Fattoush Bowl': ['gluten', 'nuts peanuts sesame', 'vegan halal'],
  'Kunafa Tray': ['gluten milk nuts', 'peanuts fish crustaceans molluscs', 'vegetarian halal'],
  'Stuffed Vine Leaves': ['', 'gluten nuts peanuts', 'vegan halal glutenFree'],
  'Lasagne al Forno': ['gluten milk eggs celery', 'nuts peanuts fish'],
  'Tagliatelle Ragù': ['gluten eggs celery', 'nuts peanuts'],
  'Margherita Napoletana': ['gluten milk', 'nuts peanuts eggs', 'vegetarian'],
  'Quattro Formaggi': ['gluten milk', '', 'vegetarian'],
  Tiramisu: ['gluten milk eggs', 'nuts peanuts', 'vegetarian'],
  'Pesto Trofie': ['gluten milk nuts', 'peanuts', 'vegetarian'],
  'Chicken Enchiladas': ['gluten milk', 'nuts peanuts'],
  'Pozole Rojo': ['', 'gluten milk eggs nuts peanuts', 'glutenFree dairyFree'],
  'Guacamole and Chips': ['', 'gluten nuts peanuts', 'vegan glutenFree'],
  'Black Bean Burrito': ['gluten', 'nuts peanuts', 'vegan'],
  'Butter Chicken': ['milk nuts', 'gluten peanuts eggs', 'halal glutenFree'],
  'Chana Masala': ['', 'gluten nuts peanuts', 'vegan glutenFree'],
  'Lamb Biryani': ['milk nuts', 'gluten peanuts', 'halal'],
  'Vegetable Samosas (8)': ['gluten', 'nuts peanuts', 'vegan'],
  'Gulab Jamun': ['gluten milk', 'peanuts eggs', 'vegetarian'],
  'Smash Burger': ['gluten milk eggs mustard sesame', 'nuts peanuts'],
  'Mushroom Swiss Burger': ['gluten milk eggs sesame', 'nuts peanuts'],
  'Mac and Cheese': ['gluten milk', 'nuts peanuts', 'vegetarian'],
  'Pulled Pork Plate': ['mustard celery', 'nuts peanuts milk'],
  'Chicken Tagine': ['celery', 'gluten milk eggs peanuts', 'halal glutenFree dairyFree'],
  'Falafel Plate': ['gluten sesame', 'nuts peanuts', 'vegan halal'],
  Tabbouleh: ['gluten', 'nuts peanuts sesame', 'vegan'],
  'Kofta Skewers': ['', 'gluten milk eggs nuts peanuts', 'halal glutenFree dairyFree'],
  Shakshuka: ['eggs', 'gluten milk nuts peanuts', 'vegetarian glutenFree'],
  'Apple Pie': ['gluten milk eggs', 'peanuts', 'vegetarian'],
  'Chicken and Leek Pie': ['gluten milk eggs celery mustard', 'nuts peanuts'],
  'Oatmeal Cookies (12)': ['gluten milk eggs', '', 'vegetarian'],
  'Double Chocolate Cookies (12)': ['gluten milk eggs soya', '', 'vegetarian'],
  Poffertjes: ['gluten milk eggs', 'nuts peanuts', 'vegetarian'],
  'Chicken Katsu Curry': ['gluten eggs soya celery', 'nuts peanuts milk'],
  'Yakitori (10)': ['soya gluten sesame', 'milk eggs nuts peanuts'],
  'Salmon Bento': ['fish soya sesame gluten', 'milk nuts peanuts'],
  'Vegetable Gyoza Box': ['gluten soya sesame', 'nuts peanuts', 'vegan'],
  'Piri Piri Chicken': ['', 'gluten milk eggs nuts peanuts', 'glutenFree dairyFree'],
  'Bifana Rolls': ['gluten mustard sulphites', 'nuts peanuts milk'],
  'Pastéis de Nata (6)': ['gluten milk eggs', 'nuts peanuts', 'vegetarian'],
  'Grilled Vegetable Salad': ['mustard', 'gluten nuts peanuts', 'vegan glutenFree'],
  'Cinnamon Buns (6)': ['gluten milk eggs', 'peanuts', 'vegetarian'],
  'Full Breakfast Box': ['gluten eggs milk', ''],
  'Smoked Salmon Smørrebrød': ['fish gluten milk mustard', 'nuts peanuts'],
  'Ginger Snaps (20)': ['gluten milk', 'nuts peanuts eggs', 'vegetarian'],
  'Adana Kebab': ['', 'gluten milk eggs nuts peanuts', 'halal glutenFree dairyFree'],
  'Chicken Döner Plate': ['gluten milk sesame', 'nuts peanuts', 'halal'],
  'Lahmacun (4)': ['gluten', 'milk eggs nuts peanuts', 'halal'],
  'Shepherd Salad': ['', 'gluten nuts peanuts sesame', 'vegan halal glutenFree'],
  'Baklava Box': ['gluten milk nuts', 'peanuts eggs', 'vegetarian halal'],
  'Caesar Salad': ['gluten milk eggs fish mustard', 'nuts peanuts'],
  'Quinoa Power Bowl': ['sesame', 'gluten nuts peanuts', 'vegan glutenFree'],
  'Roasted Vegetable Lasagne': ['gluten milk eggs', 'nuts peanuts', 'vegetarian'],
  'Caprese Focaccia': ['gluten milk', 'nuts peanuts eggs', 'vegetarian'],
  'Spinach Ricotta Cannelloni': ['gluten milk eggs', 'nuts peanuts', 'vegetarian'],
  'Veggie Chili': ['celery', 'gluten nuts peanuts', 'vegan glutenFree'],
}

/**
 * Splitting an empty text still yields one empty word; the filter turns that into no keys instead
 * of an unknown one.
 */
const words = <T extends string>(text: string, known: readonly T[]): T[] =>
  text
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => {
      // The cast only satisfies the parameter type of `includes`. This check at run time is what
      // makes the typed return true, and a misspelt key throws instead of dropping an allergen
      // unnoticed.
      if (!known.includes(word as T)) throw new Error(`"${word}" is not one of ${known.join(', ')}`)
      return word as T
    })

/** The stored facts of a demo dish; none for the few whose cooks stated nothing. */
export function demoFacts(title: string) {
  const stated = food[title]
  if (stated === undefined) return {}
  const [contains, free, ticked = ''] = stated
  // The loops overwrite only the allergens named, and the free list is applied last, so a key must
  // not stand in both. For Shakshuka, eggs becomes 'contains', gluten, milk, nuts and peanuts
  // become 'free', and sesame keeps its starting value.
  const answers = unstatedAllergens()
  for (const key of words<Allergen>(contains, allergenKeys)) answers[key] = 'contains'
  for (const key of words<Allergen>(free, allergenKeys)) answers[key] = 'free'
  const tags = noDiets()
  for (const key of words<Diet>(ticked, dietKeys)) tags[key] = true
  // This needs both the answers and the diets complete, as it weighs one against the other. The
  // title in the error points to the table entry to correct.
  const contradicted = contradiction(answers, tags)
  if (contradicted !== null) throw new Error(`${title}: ${contradicted}`)
  return settledFacts(answers, tags)
}

/** The meals a home cook hands food out for, on the local clock. */
const meals = [
  { from: '11:30', until: '14:00' },
  { from: '17:30', until: '20:30' },
] as const

/** How many of the coming meals the dishes are spread over: about five days. */
const mealsAhead = 10

/** The coming meal windows on the zone's clock, from the one still open at `now` on. */
function comingMeals(now: number, timeZone: string): { readyFrom: Date; availableUntil: Date }[] {
  const today = dayNumber(wallClock(new Date(now), timeZone).date) ?? Math.floor(now / dayMs)
  const windows: { readyFrom: Date; availableUntil: Date }[] = []
  for (let day = today; windows.length < mealsAhead; day++) {
    const date = new Date(day * dayMs).toISOString().slice(0, 10)
    for (const meal of meals) {
      const readyFrom = instantAt(`${date}T${meal.from}`, timeZone)
      const availableUntil = instantAt(`${date}T${meal.until}`, timeZone)
      if (readyFrom === null || availableUntil === null || availableUntil.getTime() <= now) continue
      if (windows.length < mealsAhead) windows.push({ readyFrom, availableUntil })
    }
  }
  return windows
}

/**
 * The n-th dish's pickup window: a lunch or a dinner on the cook's clock, spread over the coming
 * days whatever the hour of seeding, and an "eat by" two days on for a dish cooked beforehand.
 */
export function demoWindow(
  n: number,
  now: number,
  timeZone: string,
  preCooked: boolean,
): NonNullable<Doc<'listing'>['pickup']> {
  const windows = comingMeals(now, timeZone)
  // Steps of three visit every meal of the ten before repeating one.
  const chosen = windows[(n * 3) % windows.length]
  if (chosen === undefined) throw new Error(`No meal ahead on the clock of ${timeZone}`)
  const { readyFrom, availableUntil } = chosen
  const lastDay = dayNumber(wallClock(availableUntil, timeZone).date) ?? 0
  return {
    readyFrom,
    availableUntil,
    timeZone,
    ...(preCooked ? { eatBy: new Date((lastDay + 2) * dayMs).toISOString().slice(0, 10) } : {}),
  }
}
