// The rules of the marketplace and how we handle personal data.
import { heading, list, paragraph, part, type Document } from './layout'

export const terms: Document = {
  title: 'Terms of Use and Privacy Policy',
  subtitle: 'The rules of the marketplace and how we handle your data',
  subject: 'Terms of use of the Mealora marketplace and its privacy policy',
  keywords: 'Mealora, terms of use, privacy policy, marketplace, home-cooked food, personal data',
  blocks: [
    paragraph(
      'These terms apply to everyone who uses Mealora, in the app or on the web. By creating an account or using the service you agree to them. Please read them together with the Privacy Policy in the second part of this document. "We" and "us" means the Mealora team; "you" means the person using the service; a "cook" is someone who lists food and a "buyer" is someone who offers on it or buys it.',
    ),

    heading('1. What Mealora is'),
    paragraph(
      'Mealora is a venue where private people offer home-cooked food to other private people nearby. We provide the listings, offers, chat, ratings and notifications. We do not cook, inspect, store, transport or sell any food, we do not handle payments, and we are not a party to any agreement between a cook and a buyer. The sale is made directly between the two of you, and so is any dispute about it.',
    ),

    heading('2. Your account'),
    list(
      'You must be at least 18 years old, or the age of majority where you live, to use Mealora.',
      'Give us a real e-mail address and keep it up to date. You are responsible for everything done with your account, so keep your password to yourself and tell us at once if you think someone else is using it.',
      'One person, one account. Do not create accounts for others, impersonate anyone or use a username that misleads or offends.',
    ),

    heading("3. Cooks' responsibilities"),
    paragraph(
      'Cooks are solely responsible for the food they list and hand over. In particular, a cook must:',
    ),
    list(
      'follow the food hygiene, labelling, registration and licensing rules that apply where they cook and sell, including any limits on selling food from a home kitchen;',
      'prepare, store and transport food safely, at the right temperature, and hand it over in a clean, closed container;',
      'describe each dish honestly, with photos of the actual food, the portion size, the date it was cooked and the allergens it contains or may contain;',
      'honour an accepted offer or Buy Now at the agreed price, or cancel promptly in the chat if they cannot;',
      'remove listings that are no longer available.',
    ),

    heading("4. Buyers' responsibilities"),
    paragraph(
      'Buyers decide for themselves whether a dish is suitable for them. Ask about ingredients and allergens before you buy, check the food when you receive it, keep it at a safe temperature and eat it within the time the cook gives. An offer you make is a serious intention to buy; turn up at the time you agreed or cancel in good time.',
    ),

    heading('5. Prohibited items'),
    paragraph('The following may not be listed, offered or arranged through Mealora:'),
    list(
      'alcohol, tobacco, cannabis, medicines, supplements or any drug or substance that is restricted where you live;',
      'raw or unpasteurised products where their private sale is not allowed, wild mushrooms, game or fish you are not permitted to sell, and meat from unknown sources;',
      'food that is spoiled, past its use-by date, recalled, or prepared in conditions you would not show a food inspector;',
      'anything that is not food made or prepared by you, such as resold packaged products, vouchers or kitchen equipment;',
      'listings that are misleading, duplicated, used only to advertise another service or to collect contact details.',
    ),

    heading('6. Conduct'),
    paragraph(
      'Be honest, polite and reliable. Harassment, hate speech, threats, discrimination, spam, scams, attempts to move payment or conversations to other channels in order to avoid these terms, and any use of the service that breaks the law are not allowed. Do not collect data about other users, interfere with the service, or access it by automated means without our written permission.',
    ),

    heading('7. Ratings and feedback'),
    paragraph(
      'After a handover, buyer and cook may rate each other with a thumbs up or thumbs down and a comment. Ratings must reflect a real transaction and your honest experience of it. Rating yourself, rating in exchange for a favour, and threatening a bad rating to get a better deal are not allowed. We may remove ratings and comments that break these terms, but we do not edit them or take sides in disagreements about them.',
    ),

    heading('8. Your content'),
    paragraph(
      'You keep the rights to the photos and text you post. You give us a non-exclusive, royalty-free licence to store, display, resize and distribute them within the service for as long as they are online. Post only content you have the right to share and that does not show other people without their agreement.',
    ),

    heading('9. Suspension and termination'),
    paragraph(
      'You may stop using Mealora at any time and ask us to delete your account. We may remove content, limit features, or suspend or close an account that breaks these terms, puts other people at risk or is used fraudulently, where possible after telling you why. Serious or repeated violations lead to permanent closure.',
    ),

    heading('10. Liability'),
    paragraph(
      'Mealora is provided as it is and as available. Because we are not a party to the sale, we are not responsible for the quality, safety, legality or description of any food, for the conduct of users, or for what happens at a handover. To the extent the law allows, we are not liable for indirect or consequential loss, and our total liability to you is limited to one hundred dollars. Nothing in these terms limits liability that cannot be limited by law, such as for death or personal injury caused by negligence, or your rights as a consumer.',
    ),

    heading('11. Changes to these terms'),
    paragraph(
      'We may update these terms as the service changes. We will tell you about significant changes in the app or by e-mail before they take effect. If you continue to use Mealora afterwards, the new terms apply; if you do not agree, you can close your account.',
    ),

    part('Privacy Policy'),
    paragraph(
      'We collect only what we need to run the marketplace, we use it only for that, and we never sell it. This part explains what we store, who can see it and what you can ask of us.',
    ),
    heading('What we store'),
    list(
      'Account: your username, e-mail address and whether it is verified, the date you registered, and your password in a one-way hashed form that we cannot read.',
      'Profile: your display name, profile picture, the numbers of good and bad ratings you received, and counts of your listings and offers.',
      'Place: the approximate position you chose or that your device provided, and its place names such as city, region and country, used to sort listings by distance.',
      'Listings: titles, prices, notes, meeting area, photos, category, the date posted, views, offers and the sale price once sold.',
      'Offers, messages and ratings: the amounts you offered, the messages you exchange in chats and the feedback you give and receive.',
      'Technical data: sign-in tokens that keep you logged in, and short-lived server logs used to keep the service secure and working.',
    ),
    heading('What other users see'),
    paragraph(
      'Other people see your username, display name, profile picture, ratings and comments, your active listings with their photos and meeting area, and the place name of your profile or listing together with a rough distance. They do not see your e-mail address, your password or your exact position. Messages are visible only to the two people in the chat, and offers only to the cook who received them and the buyer who made them.',
    ),
    heading('How we use it, and what we never do'),
    paragraph(
      'We use your data to show listings near you, deliver offers, messages and notifications, keep the service safe, answer support requests and understand, in aggregate, how the service is used. We do not sell or rent personal data, we do not use it for third-party advertising, and we share it only with service providers who host and run Mealora for us under contract, or with authorities when the law requires it.',
    ),
    heading('E-mails'),
    paragraph(
      'We send e-mails needed to run your account: verification links, password reset links and important notices about the service or these terms. We do not send marketing e-mails unless you have asked for them, and every such e-mail has a way to unsubscribe.',
    ),
    heading('Keeping and deleting data'),
    paragraph(
      'We keep your data while your account is open. You can edit your profile and place, and remove your listings and photos, at any time in the app. To delete your account, write to support@mealora.app from the address registered with it. We then delete your account, profile, listings, photos and place within 30 days; messages you sent remain visible to the person you sent them to, without your name, and we keep records we are legally required to retain only for as long as required. You may also ask for a copy of your data or for corrections.',
    ),
    heading('Contact'),
    paragraph(
      'Questions about these terms, your data or a user on Mealora? Write to support@mealora.app. We reply to every message, usually within two working days.',
    ),
  ],
}
