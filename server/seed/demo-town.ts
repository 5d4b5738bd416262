/**
 * The people and dishes of the demo town. Cooks live at fixed offsets (in km east and north) from the
 * chosen centre, so the town keeps its shape wherever it is put; their dishes are listed at home.
 */

import type { categoryPictures } from './categories'

/**
 * The union of the literal names in `categoryPictures`, so a misspelt category in the tables below
 * fails the type check. The import is of a type only and loads nothing at run time.
 */
export type Category = (typeof categoryPictures)[number]

/**
 * One row of the town's table. Other tables refer to a cook by `username` and to a dish by its
 * place in `dishes`, so both act as keys and not just as text to show.
 */
export interface DemoCook {
  /**
   * Has to be unique: `demoOffers` and `demoRatings` name their people by it, and it is what a
   * cook logs in with.
   */
  readonly username: string
  /**
   * Becomes the profile's name, by which demo.test.ts finds Amira and Bruno.
   */
  readonly name: string
  /** Kilometres east and north of the centre. */
  readonly east: number
  /**
   * Negative values lie south, as negative `east` lies west: Carmen, at 3.5 and -2.4, lives 3.5 km
   * east and 2.4 km south of the centre.
   */
  readonly north: number
  /** The picture the cook's profile shows, borrowed from a category. */
  readonly picture: Category
  /**
   * Order matters: `demoOffers` picks a dish by its index from 0, so Lena's offer to Kemal with
   * index 5 is for 'Imam Bayıldı', and new dishes are best added at the end. Titles must differ
   * across the whole town, since the facts in demo-food.ts and the photo files are looked up by
   * title alone, without the cook.
   */
  readonly dishes: readonly (readonly [Category, string, number])[]
}

/** Where the town stands unless told otherwise: [longitude, latitude]. */
export const defaultCentre: readonly [number, number] = [4.9041, 52.3676]

/**
 * Lets each cook below be written as one compact row while the fields keep their names in the
 * result. The two offsets are both plain numbers, so the compiler can't tell when they are
 * swapped.
 */
const cook = (
  username: string,
  name: string,
  east: number,
  north: number,
  picture: Category,
  dishes: DemoCook['dishes'],
): DemoCook => ({ username, name, east, north, picture, dishes })

/**
 * Twelve cooks with 66 dishes, figures that demo.test.ts leans on: it expects exactly 12 cooks, at
 * least 60 dishes, more than ten categories and Amira in first place. It also wants each dish
 * within 20 km of the centre; the farthest cook, Lena at 12.5 and 8.0, is about 14.8 km out. A new
 * dish needs at least one photo in the photos folder, or the photo test fails.
 */
export const demoCooks: readonly DemoCook[] = [
  cook('amira', 'Amira Haddad', 0.4, 0.3, 'arabian', [
    ['arabian', 'Chicken Mandi', 14],
    ['arabian', 'Lamb Kabsa', 16],
    ['kebab', 'Shish Tawook', 11],
    ['mediterranean', 'Fattoush Bowl', 8],
    ['dessert', 'Kunafa Tray', 12],
    ['vegetables', 'Stuffed Vine Leaves', 9],
  ]),
  cook('bruno', 'Bruno Ferraro', -2.1, 1.2, 'italian', [
    ['italian', 'Lasagne al Forno', 15],
    ['pasta', 'Tagliatelle Ragù', 13],
    ['pizza', 'Margherita Napoletana', 10],
    ['pizza', 'Quattro Formaggi', 12],
    ['dessert', 'Tiramisu', 7],
    ['pasta', 'Pesto Trofie', 11],
  ]),
  cook('carmen', 'Carmen Ortiz', 3.5, -2.4, 'mexican', [
    ['mexican', 'Chicken Enchiladas', 12],
    ['mexican', 'Beef Tacos (6)', 10],
    ['mexican', 'Pozole Rojo', 13],
    ['snacks', 'Guacamole and Chips', 6],
    ['vegetables', 'Black Bean Burrito', 9],
  ]),
  cook('deepa', 'Deepa Nair', -4.8, -3.1, 'indian', [
    ['indian', 'Butter Chicken', 13],
    ['indian', 'Chana Masala', 9],
    ['indian', 'Lamb Biryani', 16],
    ['vegetables', 'Aloo Gobi', 8],
    ['snacks', 'Vegetable Samosas (8)', 7],
    ['dessert', 'Gulab Jamun', 6],
  ]),
  cook('eddie', 'Eddie Walsh', 6.2, 4.4, 'burgers', [
    ['burgers', 'Smash Burger', 11],
    ['burgers', 'Mushroom Swiss Burger', 12],
    ['american', 'Mac and Cheese', 9],
    ['american', 'Pulled Pork Plate', 14],
    ['sandwich', 'Philly Cheesesteak', 12],
  ]),
  cook('fatima', 'Fatima Benali', -7.5, 5.0, 'mediterranean', [
    ['mediterranean', 'Chicken Tagine', 15],
    ['mediterranean', 'Falafel Plate', 9],
    ['salad', 'Tabbouleh', 7],
    ['kebab', 'Kofta Skewers', 12],
    ['breakfast', 'Shakshuka', 9],
  ]),
  cook('greta', 'Greta Jansen', 1.1, -6.7, 'pie', [
    ['pie', 'Apple Pie', 14],
    ['pie', 'Chicken and Leek Pie', 15],
    ['cookies', 'Oatmeal Cookies (12)', 6],
    ['cookies', 'Double Chocolate Cookies (12)', 7],
    ['dessert', 'Dutch Stroopwafels', 5],
    ['breakfast', 'Poffertjes', 6],
  ]),
  cook('hiro', 'Hiro Tanaka', 9.0, -1.5, 'chicken', [
    ['chicken', 'Chicken Katsu Curry', 13],
    ['chicken', 'Yakitori (10)', 11],
    ['lunch', 'Salmon Bento', 14],
    ['lunch', 'Vegetable Gyoza Box', 9],
    ['snacks', 'Onigiri Trio', 6],
  ]),
  cook('ines', 'Inês Costa', -10.2, -4.0, 'meat', [
    ['meat', 'Piri Piri Chicken', 13],
    ['meat', 'Bifana Rolls', 10],
    ['chicken', 'Chicken Rice Bake', 11],
    ['dessert', 'Pastéis de Nata (6)', 8],
    ['salad', 'Grilled Vegetable Salad', 8],
  ]),
  cook('jonas', 'Jonas Berg', 4.0, 11.5, 'breakfast', [
    ['breakfast', 'Cinnamon Buns (6)', 9],
    ['breakfast', 'Full Breakfast Box', 12],
    ['sandwich', 'Smoked Salmon Smørrebrød', 11],
    ['lunch', 'Meatballs and Mash', 12],
    ['cookies', 'Ginger Snaps (20)', 6],
  ]),
  cook('kemal', 'Kemal Aydın', -3.0, 13.8, 'kebab', [
    ['kebab', 'Adana Kebab', 13],
    ['kebab', 'Chicken Döner Plate', 11],
    ['meat', 'Lahmacun (4)', 10],
    ['salad', 'Shepherd Salad', 6],
    ['dessert', 'Baklava Box', 10],
    ['vegetables', 'Imam Bayıldı', 9],
  ]),
  cook('lena', 'Lena Fischer', 12.5, 8.0, 'salad', [
    ['salad', 'Caesar Salad', 9],
    ['salad', 'Quinoa Power Bowl', 10],
    ['vegetables', 'Roasted Vegetable Lasagne', 13],
    ['sandwich', 'Caprese Focaccia', 8],
    ['pasta', 'Spinach Ricotta Cannelloni', 12],
    ['american', 'Veggie Chili', 10],
  ]),
]

/** A few offers between neighbours: [buyer, seller, which of the seller's dishes, amount]. */
export const demoOffers: readonly (readonly [string, string, number, number])[] = [
  ['bruno', 'amira', 0, 12],
  ['carmen', 'amira', 0, 13],
  ['amira', 'bruno', 2, 9],
  ['deepa', 'eddie', 0, 10],
  ['greta', 'hiro', 2, 12],
  ['jonas', 'greta', 0, 13],
  ['lena', 'kemal', 5, 8],
]

/** Ratings after earlier deals: [rater, rated, good, comment]. */
export const demoRatings: readonly (readonly [string, string, boolean, string])[] = [
  ['bruno', 'amira', true, 'Best mandi in town, still warm when I picked it up.'],
  ['deepa', 'amira', true, 'Generous portion and very friendly.'],
  ['amira', 'bruno', true, 'Proper Neapolitan dough!'],
  ['eddie', 'deepa', true, 'The biryani was amazing.'],
  ['hiro', 'eddie', false, 'Was 30 minutes late to the meeting point.'],
  ['fatima', 'greta', true, 'The apple pie disappeared in minutes.'],
  ['lena', 'jonas', true, 'Lovely buns, will order again.'],
  ['kemal', 'lena', true, 'Fresh and tasty.'],
]
