// One illustration per food category; the keys are the picture file names.
import { arabian, mediterranean } from './mideast'
import { american, breakfast, lunch } from './home'
import { burgers, kebab, meat } from './grill'
import { cookies, dessert, pie } from './sweet'
import { pasta, pizza } from './italy'
import { italian } from './caprese'
import { chicken } from './chicken'
import { indian, mexican } from './world'
import { salad, vegetables } from './fresh'
import { sandwich, snacks } from './deli'

/**
 * Links each category name to the function that draws its picture. With satisfies, every value is
 * checked to be a function returning a string while the exact keys are kept; a Record annotation
 * would widen Category to plain string.
 */
export const categoryPictures = {
  american,
  arabian,
  breakfast,
  burgers,
  chicken,
  cookies,
  dessert,
  indian,
  italian,
  kebab,
  lunch,
  meat,
  mediterranean,
  mexican,
  pasta,
  pie,
  pizza,
  salad,
  sandwich,
  snacks,
  vegetables,
} satisfies Record<string, () => string>

export type Category = keyof typeof categoryPictures
