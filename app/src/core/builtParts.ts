/**
 * Parts of screens that are not routes of their own, by whether they are built. A guide step or an entry that
 * leads to one stays hidden while it is off; whoever builds the part turns it on here.
 */
export const builtParts = {
  /** Cards and accounts in the settings. */
  cards: true,
  /** Automatic SMS reading and notification settings, and the SMS permission help. */
  smsSettings: false,
} satisfies Record<string, boolean>

export type BuiltPart = keyof typeof builtParts
