// Questions people ask us about buying, cooking and selling, accounts and safety.
import { heading, list, paragraph, question, type Document } from './layout'

/**
 * The blocks are in reading order: a heading opens a section, and the questions after it belong to
 * it up to the next heading. Some wording is repeated and has to change together. The first buyer
 * answer quotes the title of the profile question and says it is below, so renaming or moving that
 * question breaks the pointer. Whole-dollar prices are stated in three answers, the support
 * address appears in the introduction and in the safety list, and the category answer spells out
 * the full set of names. Quoted button labels should match what the app shows.
 */
export const faq: Document = {
  title: 'Frequently Asked Questions',
  subtitle: 'Help for buyers, cooks and everyone in between',
  subject: 'How to find, buy, sell and hand over home-cooked food on Mealora',
  keywords: 'Mealora, help, FAQ, home-cooked food, offers, Buy Now, chat, ratings, food safety',
  blocks: [
    paragraph(
      'Mealora connects people who love to cook with neighbours who would rather eat than wash up. Cooks post the dishes they have made, people nearby browse, make an offer or buy at the asking price, agree the details in a chat and meet to hand the food over. This guide answers the questions we hear most often. If yours is not here, write to support@mealora.app and a person will reply.',
    ),

    heading('For buyers'),
    question(
      'How do I find food near me?',
      'The home screen shows the food categories, from Breakfast to Vegetables. Open one to see the dishes listed in it, nearest first. Distances are measured from the place set in your profile, so set it once (see "How do I edit my profile and place?" below) and the lists will follow you.',
    ),
    question(
      'What does a listing tell me?',
      "Every listing has the cook's photos, a title, the price in whole dollars, the area where the cook is happy to meet, and notes: ingredients, portion size, when it was cooked and how long it keeps. The cook's name and ratings are one tap away. If something important is missing, ask in the chat before you buy.",
    ),
    question(
      'How do offers work?',
      'Tap "Make an offer" on a listing and enter the amount you would like to pay, in whole dollars. The cook is notified and sees your offer next to any others. An offer is a proposal, not a payment: nothing is charged, and the cook is free to accept it, wait for a better one or ignore it. When the cook accepts, a chat between the two of you opens with the agreed price.',
    ),
    question(
      'What is "Buy Now"?',
      'Buy Now is an offer at the full asking price. The cook is told that you want the dish at the listed price, and a chat opens straight away so you can arrange the handover. Use it when you do not want to haggle or when the dish is popular.',
    ),
    question(
      'How do I pay?',
      'Mealora does not handle money. Buyer and cook settle the agreed price between themselves when they meet, in cash or by any method both are comfortable with. Never send money in advance to someone you have not met.',
    ),
    question(
      'How do I chat with the cook?',
      'Once an offer is accepted, or after Buy Now, the conversation appears under Messages. Use it to agree on a time and place, ask about ingredients and allergens, and let the other person know if you are running late. Keep the conversation in the app: it helps us if something goes wrong.',
    ),
    question(
      'Where and how do we meet?',
      'The listing shows the area the cook suggested. Agree on an exact spot in the chat: a busy café, a shop entrance or a well-lit car park work well. Bring the agreed amount, check the food when you receive it and keep it cool on the way home. If you can no longer make it, say so in the chat as early as possible.',
    ),
    question(
      'How do ratings work?',
      'After a handover, buyer and cook can rate each other with a thumbs up or thumbs down and a short comment. The totals are shown on every profile, so be fair and specific: "Generous portion, exactly as described" helps the next buyer more than "ok". Ratings cannot be bought, traded or removed on request, but we do remove ratings that break our Terms of Use.',
    ),

    heading('For cooks'),
    question(
      'How do I post a dish?',
      'Tap the + button, add one or more photos, choose a category, give the dish a clear title and a price, describe where you can meet and write your notes. Take photos in daylight, of the food you are actually selling, on a clean plate or in the container it will travel in. A listing goes live as soon as you save it.',
    ),
    question(
      'Which category should I choose?',
      'Pick the one a hungry neighbour would open first. We have categories for American, Arabian, Breakfast, Burgers, Chicken, Cookies, Dessert, Indian, Italian, Kebab, Lunch, Meat, Mediterranean, Mexican, Pasta, Pie, Pizza, Salad, Sandwich, Snacks and Vegetables. A chicken tikka belongs in Indian rather than Chicken; a tray of brownies goes in Dessert.',
    ),
    question(
      'How should I set the price?',
      'Prices are whole dollars, with no cents. Think about what your ingredients cost, the time you spent and what similar dishes nearby are listed for. A fair price with a clear portion size ("serves two", "six pieces") sells faster than a bargain with no details.',
    ),
    question(
      'Can I change the price?',
      "Yes. Open the listing from your profile, tap Edit and enter the new price. Offers that were already made stay as they are; buyers see the new price from then on. Please don't raise the price after you have accepted an offer: the agreed price is the one in the chat.",
    ),
    question(
      'How do I accept an offer?',
      "Open the listing to see the offers made on it. Tap the one you want and confirm. The buyer is notified and a chat opens with the agreed price. You can look at the buyer's ratings before you decide.",
    ),
    question(
      'How do I mark a dish as sold?',
      'After the handover, open the listing and tap "Mark as sold". The dish leaves the search results, the sale is recorded on your profile and both of you are invited to leave a rating. If the buyer did not turn up, do not mark it as sold: the listing stays available for others.',
    ),
    question(
      'How do I remove a listing?',
      'Open the listing from your profile and choose Remove. It disappears from search and categories straight away, and anyone who had made an offer is told that the dish is no longer available. Remove dishes promptly when they have been eaten, given away or have passed their best.',
    ),

    heading('Your account'),
    question(
      'How do I register?',
      'Tap Register, choose a username, enter your e-mail address and choose a password you do not use anywhere else. Your username is shown to other people; your e-mail address is not.',
    ),
    question(
      'Why do I need to verify my e-mail address?',
      'We send a link to the address you gave us. Opening it confirms that the address is yours, so that you can receive notifications and reset your password. Check your spam folder if the message does not arrive within a few minutes, or ask for a new link from the login screen.',
    ),
    question(
      'I forgot my password. What now?',
      'On the login screen choose "Forgot password?" and enter your e-mail address. We send a link that lets you set a new password; it works once and expires after a short time.',
    ),
    question(
      'How do I edit my profile and place?',
      'Open your profile and tap Edit to change your display name and picture. Under Place you can let the app use your device position or pick a town on the map. We store the position and the name of the place, such as the city and region, to sort listings by distance. Other people see the place name, not your exact position.',
    ),

    heading('Safety tips'),
    paragraph('Most handovers are friendly and quick. A few habits keep them that way:'),
    list(
      'Cook with clean hands, clean surfaces and clean containers. Keep raw meat apart from ready-to-eat food, cook it through, and cool leftovers quickly.',
      'Keep hot food hot and cold food cold until the handover. Use an insulated bag or a cool box for anything that contains meat, fish, dairy, eggs or rice.',
      'Label your dish with the date it was cooked and how long it keeps, and say whether it should be reheated.',
      'List the common allergens in your notes: gluten, milk, eggs, nuts, peanuts, sesame, soy, fish, shellfish, celery, mustard and sulphites. Buyers with allergies should ask before buying, and cooks who are unsure should say so.',
      'Meet in a public, well-lit place during the day where possible, and tell someone where you are going. Never invite a stranger into your home or go into theirs.',
      'Check the food before you pay. If it looks, smells or tastes wrong, do not eat it.',
      'Keep your conversation in the app and never share passwords, bank details or verification codes.',
      'If a listing, a message or a person makes you uncomfortable, stop the conversation and write to support@mealora.app with the listing title and username.',
    ),
    paragraph(
      'Our Terms of Use and Privacy Policy explain the rules of the marketplace and how we handle your data. They are published alongside this guide, and we tell you in the app when they change.',
    ),
  ],
}
