import { randomId } from '../../lib/random'
import type { Store } from '../../lib/store'

/** The food categories every marketplace starts with; each picture is served from /images. */
export const categoryPictures = [
  'american',
  'arabian',
  'breakfast',
  'burgers',
  'chicken',
  'cookies',
  'dessert',
  'indian',
  'italian',
  'kebab',
  'lunch',
  'meat',
  'mediterranean',
  'mexican',
  'pasta',
  'pie',
  'pizza',
  'salad',
  'sandwich',
  'snacks',
  'vegetables',
] as const

const categoryName = (picture: string) => picture.charAt(0).toUpperCase() + picture.slice(1)

/** Adds the categories that are missing, by name; running it again changes nothing. */
export async function seedCategories(store: Store): Promise<number> {
  const products = store.collection('products')
  let added = 0
  for (const picture of categoryPictures) {
    const name = categoryName(picture)
    if (await products.findOne({ name })) continue
    await products.insert({
      _id: randomId(),
      name,
      image: `/images/${picture}.jpg`,
      listingsCount: 0,
      productSoldCount: 0,
      productOffersCount: 0,
    })
    added++
  }
  return added
}
