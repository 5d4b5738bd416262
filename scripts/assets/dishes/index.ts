// The photos of every demo dish: its drawing and how many photos its cook took of it (one to
// four), keyed by the dish's title as the demo town lists it.
import * as amira from './amira'
import * as bruno from './bruno'
import * as carmen from './carmen'
import * as deepa from './deepa'
import * as eddie from './eddie'
import * as fatima from './fatima'
import * as greta from './greta'
import * as hiro from './hiro'
import * as ines from './ines'
import * as jonas from './jonas'
import * as kemal from './kemal'
import * as lena from './lena'
import { seedOf, views, type Draw } from './kit'

/**
 * Each entry holds the drawing function itself, not its result, so loading the table draws
 * nothing. The key must match the title letter for letter, with its accents and any count in
 * brackets. The number beside it goes to views and so decides which photos exist: the apple pie
 * tests for index 0, 1 and 2 and is listed with 3. Lowering a count can leave such a branch
 * unreached, and a new dish needs both its drawing and an entry here. The titles exported below
 * follow the order of these entries.
 */
const dishes: Record<string, readonly [Draw, number]> = {
  'Chicken Mandi': [amira.chickenMandi, 3],
  'Lamb Kabsa': [amira.lambKabsa, 2],
  'Shish Tawook': [amira.shishTawook, 3],
  'Fattoush Bowl': [amira.fattoushBowl, 2],
  'Kunafa Tray': [amira.kunafaTray, 3],
  'Stuffed Vine Leaves': [amira.stuffedVineLeaves, 1],
  'Lasagne al Forno': [bruno.lasagneAlForno, 3],
  'Tagliatelle Ragù': [bruno.tagliatelleRagu, 2],
  'Margherita Napoletana': [bruno.margheritaNapoletana, 4],
  'Quattro Formaggi': [bruno.quattroFormaggi, 2],
  Tiramisu: [bruno.tiramisu, 2],
  'Pesto Trofie': [bruno.pestoTrofie, 1],
  'Chicken Enchiladas': [carmen.chickenEnchiladas, 2],
  'Beef Tacos (6)': [carmen.beefTacos, 3],
  'Pozole Rojo': [carmen.pozoleRojo, 2],
  'Guacamole and Chips': [carmen.guacamoleAndChips, 1],
  'Black Bean Burrito': [carmen.blackBeanBurrito, 2],
  'Butter Chicken': [deepa.butterChicken, 3],
  'Chana Masala': [deepa.chanaMasala, 2],
  'Lamb Biryani': [deepa.lambBiryani, 4],
  'Aloo Gobi': [deepa.alooGobi, 1],
  'Vegetable Samosas (8)': [deepa.vegetableSamosas, 2],
  'Gulab Jamun': [deepa.gulabJamun, 2],
  'Smash Burger': [eddie.smashBurger, 3],
  'Mushroom Swiss Burger': [eddie.mushroomSwissBurger, 2],
  'Mac and Cheese': [eddie.macAndCheese, 2],
  'Pulled Pork Plate': [eddie.pulledPorkPlate, 1],
  'Philly Cheesesteak': [eddie.phillyCheesesteak, 2],
  'Chicken Tagine': [fatima.chickenTagine, 3],
  'Falafel Plate': [fatima.falafelPlate, 2],
  Tabbouleh: [fatima.tabbouleh, 1],
  'Kofta Skewers': [fatima.koftaSkewers, 2],
  Shakshuka: [fatima.shakshuka, 4],
  'Apple Pie': [greta.applePie, 3],
  'Chicken and Leek Pie': [greta.chickenAndLeekPie, 2],
  'Oatmeal Cookies (12)': [greta.oatmealCookies, 2],
  'Double Chocolate Cookies (12)': [greta.doubleChocolateCookies, 3],
  'Dutch Stroopwafels': [greta.dutchStroopwafels, 1],
  Poffertjes: [greta.poffertjes, 2],
  'Chicken Katsu Curry': [hiro.chickenKatsuCurry, 3],
  'Yakitori (10)': [hiro.yakitori, 2],
  'Salmon Bento': [hiro.salmonBento, 2],
  'Vegetable Gyoza Box': [hiro.vegetableGyozaBox, 2],
  'Onigiri Trio': [hiro.onigiriTrio, 1],
  'Piri Piri Chicken': [ines.piriPiriChicken, 3],
  'Bifana Rolls': [ines.bifanaRolls, 2],
  'Chicken Rice Bake': [ines.chickenRiceBake, 1],
  'Pastéis de Nata (6)': [ines.pasteisDeNata, 2],
  'Grilled Vegetable Salad': [ines.grilledVegetableSalad, 2],
  'Cinnamon Buns (6)': [jonas.cinnamonBuns, 3],
  'Full Breakfast Box': [jonas.fullBreakfastBox, 2],
  'Smoked Salmon Smørrebrød': [jonas.smokedSalmonSmorrebrod, 2],
  'Meatballs and Mash': [jonas.meatballsAndMash, 1],
  'Ginger Snaps (20)': [jonas.gingerSnaps, 2],
  'Adana Kebab': [kemal.adanaKebab, 3],
  'Chicken Döner Plate': [kemal.chickenDonerPlate, 2],
  'Lahmacun (4)': [kemal.lahmacun, 2],
  'Shepherd Salad': [kemal.shepherdSalad, 1],
  'Baklava Box': [kemal.baklavaBox, 3],
  'Imam Bayıldı': [kemal.imamBayildi, 2],
  'Caesar Salad': [lena.caesarSalad, 2],
  'Quinoa Power Bowl': [lena.quinoaPowerBowl, 3],
  'Roasted Vegetable Lasagne': [lena.roastedVegetableLasagne, 2],
  'Caprese Focaccia': [lena.capreseFocaccia, 2],
  'Spinach Ricotta Cannelloni': [lena.spinachRicottaCannelloni, 1],
  'Veggie Chili': [lena.veggieChili, 2],
}

/** The titles that have photos drawn. */
export const dishTitles = Object.keys(dishes)

/** The SVG of each photo of the dish with this title, first photo first. */
export function dishPhotos(title: string): string[] {
  // The lookup is exact, so a different case, a missing accent or a dropped "(6)" finds nothing.
  // The type promises an entry for any string, which is why the result is still tested.
  const entry = dishes[title]
  // An unknown title stops here with its name in the message. An empty list would let a misspelt
  // title pass as a dish without photos.
  if (!entry) throw new Error(`No photos are drawn for the demo dish ${title}`)
  const [draw, count] = entry
  // The seed is computed from the title alone, so renaming a dish may change how its photos look
  // even if its drawing stays the same. The map keeps the order of the views, which is what puts
  // the first photo first. It also hands each drawing an index and the whole list, but the
  // drawings take only the view and ignore the rest; a drawing given a second parameter would
  // receive that index.
  return views(count, seedOf(title)).map(draw)
}
