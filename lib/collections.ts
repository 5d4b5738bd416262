/**
 * The app's collections, declared once. This declaration drives the argument checks of the shared
 * operations, the SQL tables of both database engines, and the mapping between rows and documents.
 */

import { allergenKeys, dietKeys, type Allergen, type Diet } from './food-facts'

/** A reported listing, message or user as the reporter saw it when reporting. */
export interface ReportedContent {
  /** The name of the user the target belongs to. */
  name: string
  /** A listing's title and asking price. */
  title?: string
  price?: number
  /** A listing's details or a message's body, as stored markup. */
  text?: string
  /** A listing's first photo. */
  photo?: string
}

/** The kind of one leaf field. */
export type LeafKind = 'string' | 'number' | 'integer' | 'boolean' | 'date'

/**
 * A field: a typed leaf, a nested record of fields, a [longitude, latitude] pair (the coordinates of a
 * GeoJSON point, indexed for distance queries), a list of strings, or a free record stored as JSON.
 */
export type Field =
  | { readonly kind: LeafKind; readonly nullable: boolean; readonly optional: boolean }
  | {
      readonly kind: 'record'
      readonly fields: Fields
      readonly nullable: boolean
      readonly optional: boolean
    }
  | { readonly kind: 'coordinates'; readonly nullable: false; readonly optional: boolean }
  | { readonly kind: 'strings'; readonly nullable: false; readonly optional: boolean }
  | {
      readonly kind: 'json'
      readonly nullable: boolean
      readonly optional: boolean
      readonly value?: unknown
    }

export type Fields = Readonly<Record<string, Field>>

interface FieldFlags {
  /** The stored value may be null (and is stored as null, not left out). */
  readonly nullable?: boolean
  /** The field may be missing from a document. */
  readonly optional?: boolean
}

type Flag<V> = V extends true ? true : false
interface Flags<O extends FieldFlags> {
  readonly nullable: Flag<O['nullable']>
  readonly optional: Flag<O['optional']>
}

const flags = <O extends FieldFlags>(options?: O) =>
  ({ nullable: options?.nullable ?? false, optional: options?.optional ?? false }) as Flags<O>

const leaf =
  <K extends LeafKind>(kind: K) =>
  <O extends FieldFlags = object>(options?: O) => ({ kind, ...flags(options) })

const string = leaf('string')
const number = leaf('number')
const integer = leaf('integer')
const boolean = leaf('boolean')
const date = leaf('date')
const record = <F extends Fields, O extends FieldFlags = object>(fields: F, options?: O) => ({
  kind: 'record' as const,
  fields,
  ...flags(options),
})
const coordinates = () => ({ kind: 'coordinates', nullable: false, optional: false }) as const
const strings = () => ({ kind: 'strings', nullable: false, optional: false }) as const
/** A free JSON value; `T` only types it, the stores keep whatever JSON it holds. */
const json = <T = Record<string, unknown>>() =>
  ({ kind: 'json', nullable: false, optional: false }) as {
    kind: 'json'
    nullable: false
    optional: false
    value?: T
  }

const geoPoint = <F extends Fields>(place: F) =>
  record({ type: string(), coordinates: coordinates(), ...place })

const fileFields = <M extends Fields>(meta: M) =>
  ({
    name: string(),
    extension: string(),
    size: integer(),
    type: string(),
    meta: record(meta),
    versions: json(),
    _downloadRoute: string(),
    _collectionName: string(),
    uploadedBy: string(),
  }) as const

export const collections = {
  products: {
    objectName: 'Products',
    fields: {
      name: string(),
      image: string(),
      listingsCount: integer(),
      productSoldCount: integer(),
      productOffersCount: integer(),
    },
  },
  listing: {
    objectName: 'Listings',
    fields: {
      productID: string(),
      title: string(),
      sellPrice: integer(),
      condition: string(),
      meetLocation: string(),
      listingNotes: string(),
      listedBy: string(),
      seller: string(),
      postDate: date(),
      active: boolean(),
      sold: boolean({ optional: true }),
      soldInfo: record({ soldPrice: number(), soldDate: date() }, { optional: true }),
      views: integer({ optional: true }),
      listOfferCount: integer({ optional: true }),
      images: strings(),
      location: geoPoint({}),
      hasLocation: boolean(),
      // What the dish holds and when it can be picked up; listings from before these were asked lack them.
      allergens: record(
        Object.fromEntries(allergenKeys.map((key) => [key, string()])) as Record<
          Allergen,
          ReturnType<typeof string<object>>
        >,
        { optional: true },
      ),
      diets: record(
        Object.fromEntries(dietKeys.map((key) => [key, boolean()])) as Record<
          Diet,
          ReturnType<typeof boolean<object>>
        >,
        { optional: true },
      ),
      pickup: record(
        {
          readyFrom: date(),
          availableUntil: date(),
          eatBy: string({ optional: true }),
          timeZone: string(),
        },
        { optional: true },
      ),
    },
  },
  offers: {
    objectName: 'Offers',
    fields: {
      listingID: string(),
      offerAmount: integer(),
      offerDate: date(),
      offerBy: string(),
      buyer: string(),
    },
  },
  profile: {
    objectName: 'Profile',
    fields: {
      profID: string(),
      profName: string(),
      profImage: string(),
      profImageID: string({ nullable: true }),
      goodRating: integer(),
      badRating: integer(),
      location: geoPoint({
        city: string({ nullable: true }),
        region: string({ nullable: true }),
        country: string({ nullable: true }),
        countryCode: string({ nullable: true }),
      }),
      hasLocation: boolean(),
      myListings: integer(),
      myOffers: integer(),
    },
  },
  chatroom: {
    objectName: 'ChatRoom',
    fields: {
      listingID: string(),
      prodName: string(),
      buyer: string(),
      seller: string(),
      buyerActive: boolean(),
      sellerActive: boolean(),
      latestMsg: date(),
      agreedPrice: number(),
      // When the cook confirmed the sale in this chat: its two parties then have a deal to rate.
      soldDate: date({ optional: true }),
    },
  },
  messages: {
    objectName: 'Messages',
    fields: {
      chatID: string(),
      body: string(),
      sentBy: string(),
      for: string(),
      user: string(),
      sent: date(),
      read: boolean(),
    },
  },
  feedback: {
    objectName: 'Feedback',
    fields: {
      user: string(),
      postBy: string(),
      postName: string(),
      goodRating: boolean(),
      body: string(),
      postDate: date(),
      // The chat the rating closed: one rating per rater and chat.
      chatID: string({ optional: true }),
      // The dish the two dealt about: one rating of a user per rater and dish, whatever the chats.
      listingID: string({ optional: true }),
    },
  },
  feeds: {
    objectName: 'Feeds',
    fields: {
      userID: string(),
      body: string(),
      postDate: date(),
      read: boolean(),
      linkType: string({ nullable: true }),
      linkID: string({ nullable: true }),
      // Whose action the entry tells of; server-side only, so an entry from a blocked user stays hidden.
      fromUser: string({ optional: true }),
    },
  },
  // One user's block of another: neither sees nor reaches the other while it stands.
  blocks: {
    objectName: 'Blocks',
    fields: {
      blocker: string(),
      blocked: string(),
      blockedAt: date(),
    },
  },
  // What users reported for the moderators to look at, with the target as the reporter saw it.
  reports: {
    objectName: 'Reports',
    fields: {
      reporter: string(),
      reporterName: string(),
      targetType: string(),
      targetID: string(),
      // The user the target belongs to: the cook of a listing, the sender of a message, the user.
      targetUser: string(),
      reason: string(),
      body: string(),
      shown: json<ReportedContent>(),
      status: string(),
      // Reporter and target while the report is open; a unique index keeps one open report of each.
      openKey: string({ nullable: true }),
      createdAt: date(),
      decidedAt: date({ nullable: true }),
      decidedBy: string({ nullable: true }),
    },
  },
  uploads: {
    objectName: 'Uploads',
    fields: fileFields({ listID: string({ optional: true }) }),
  },
  profileImg: {
    objectName: 'ProfileImg',
    fields: fileFields({ userId: string({ optional: true }) }),
  },
  // The accounts: server-side only. The app sees its own user's id, username and e-mail addresses.
  users: {
    objectName: 'Users',
    fields: {
      username: string(),
      usernameLower: string(),
      emails: json<{ address: string; verified: boolean }[]>(),
      emailLower: string({ nullable: true }),
      createdAt: date(),
      passwordHash: string({ nullable: true }),
      // The name a social login gave, and the provider's own ids for this user.
      name: string({ nullable: true, optional: true }),
      facebookId: string({ nullable: true, optional: true }),
      googleId: string({ nullable: true, optional: true }),
      // Set when a moderator suspends the account: it can no longer log in.
      suspendedAt: date({ nullable: true, optional: true }),
    },
  },
  loginTokens: {
    objectName: 'LoginTokens',
    fields: {
      userId: string(),
      hashedToken: string(),
      createdAt: date(),
      expiresAt: date(),
    },
  },
  // Links sent by e-mail (address verification, password reset): single use, stored hashed.
  mailTokens: {
    objectName: 'MailTokens',
    fields: {
      userId: string(),
      purpose: string(),
      address: string(),
      hashedToken: string(),
      createdAt: date(),
      expiresAt: date(),
    },
  },
  // Social logins in progress: the state of a started login, then the one-time credential it ends with.
  oauthLogins: {
    objectName: 'OAuthLogins',
    fields: {
      kind: string(),
      hashedKey: string(),
      provider: string(),
      style: string(),
      origin: string(),
      codeVerifier: string({ nullable: true }),
      userId: string({ nullable: true }),
      // A phone shell's login: the hash of the secret that shell keeps, without which its credential
      // is worth nothing to whoever else receives the link.
      appChallenge: string({ nullable: true, optional: true }),
      createdAt: date(),
      expiresAt: date(),
    },
  },
  // Every moderator's decision on a report: server-side only, never published.
  moderationLog: {
    objectName: 'ModerationLog',
    fields: {
      moderator: string(),
      action: string(),
      reportID: string(),
      targetType: string(),
      targetID: string(),
      targetUser: string(),
      at: date(),
    },
  },
} as const satisfies Record<string, { objectName: string; fields: Fields }>

export type CollectionName = keyof typeof collections

/** The eight document collections, without the two file collections. */
export const documentCollections = [
  'products',
  'listing',
  'offers',
  'profile',
  'chatroom',
  'messages',
  'feedback',
  'feeds',
] as const satisfies readonly CollectionName[]

/** The accounts' collections, which only the server reads and writes. */
export const accountCollections = [
  'users',
  'loginTokens',
  'mailTokens',
  'oauthLogins',
] as const satisfies readonly CollectionName[]

/** The two file collections of pictures. */
export const fileCollections = ['uploads', 'profileImg'] as const satisfies readonly CollectionName[]
export type FileCollectionName = (typeof fileCollections)[number]

export const collectionNames = Object.keys(collections) as CollectionName[]

export const isCollectionName = (name: string): name is CollectionName => Object.hasOwn(collections, name)

// ---------------------------------------------------------------------------------------------------
// Document types, inferred from the declaration.

type LeafType<K extends LeafKind> = K extends 'string'
  ? string
  : K extends 'number' | 'integer'
    ? number
    : K extends 'boolean'
      ? boolean
      : Date

type FieldType<F extends Field> = F extends { kind: 'record'; fields: infer R extends Fields }
  ? DocumentOf<R>
  : F extends { kind: 'coordinates' }
    ? [number, number]
    : F extends { kind: 'strings' }
      ? string[]
      : F extends { kind: 'json'; value?: infer T }
        ? T
        : F extends { kind: infer K extends LeafKind }
          ? LeafType<K>
          : never

type WithNull<F extends Field> = F['nullable'] extends true ? FieldType<F> | null : FieldType<F>

type OptionalKeys<R extends Fields> = { [K in keyof R]: R[K]['optional'] extends true ? K : never }[keyof R]
type RequiredKeys<R extends Fields> = Exclude<keyof R, OptionalKeys<R>>

type DocumentOf<R extends Fields> = { [K in RequiredKeys<R>]: WithNull<R[K]> } & {
  [K in OptionalKeys<R>]?: WithNull<R[K]>
}

type Flatten<T> = { [K in keyof T]: T[K] }

/** A stored document of collection N, with its `_id`. */
export type Doc<N extends CollectionName> = Flatten<
  { _id: string } & DocumentOf<(typeof collections)[N]['fields']>
>

export type Product = Doc<'products'>
export type Listing = Doc<'listing'>
export type Offer = Doc<'offers'>
export type Profile = Doc<'profile'>
export type ChatRoom = Doc<'chatroom'>
export type Message = Doc<'messages'>
export type Feedback = Doc<'feedback'>
export type Feed = Doc<'feeds'>
export type FileDoc = Doc<'uploads'> | Doc<'profileImg'>
export type User = Doc<'users'>
export type Block = Doc<'blocks'>
export type Report = Doc<'reports'>

/** Where a profile has no picture of its own. */
export const defaultProfileImage = '/images/users/profile_default.png'
