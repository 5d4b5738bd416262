import * as v from 'valibot'
import type { LiveServer } from '../live'
import { myMenu, myProfile } from './menu'

/** Offers the publications over the data connection. None of these takes a parameter. */
export function registerPublications(live: LiveServer): void {
  live.publish('myMenu', { params: v.strictTuple([]), handler: myMenu })
  live.publish('myProfile', { params: v.strictTuple([]), handler: myProfile })
}
