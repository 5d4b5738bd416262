/*
 * Marks the caller's unread feed entries as read, looking up their ids first and then updating
 * them one by one.
 */
import { defineMethod, loggedInUser, noArgs } from './define'

export const feedRead = defineMethod({
  name: 'feedRead',
  args: noArgs,
  access: 'user',
  async run(context) {
    const feeds = context.store.collection('feeds')
    for (const entry of await feeds.find(
      { userID: loggedInUser(context), read: false },
      { fields: { _id: 1 } },
    )) {
      await feeds.update({ _id: entry._id }, { $set: { read: true } })
    }
  },
})
