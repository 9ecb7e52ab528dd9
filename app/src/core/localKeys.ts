/**
 * Every key the app keeps on the phone, with the module that owns it. Only the owner reads or writes a key;
 * others go through the owner. `clearedAtLogout` keys hold one user's data and go when they sign out.
 */

export type KeyHome = 'local' | 'protected'

export interface LocalKey {
  key: string
  /** The module (path under `src/`, without extension) that alone reads and writes the key; null while none does yet. */
  owner: string | null
  home: KeyHome
  clearedAtLogout: boolean
}

function k(key: string, owner: string | null, clearedAtLogout: boolean, home: KeyHome = 'local'): LocalKey {
  return { key, owner, home, clearedAtLogout }
}

export const LOCAL_KEYS = {
  token: k('sekkeyab.token', 'core/session', true, 'protected'),
  labelUsage: k('sekkeyab.labelUsage', 'core/catalog', true),
  offlineCache: k('sekkeyab.offlineCache', 'core/offlineCache', true),
  guidesSeen: k('sekkeyab.guidesSeen', 'core/shell', false),
  pendingLogin: k('sekkeyab.pendingLogin', 'core/login', false, 'protected'),
  senders: k('sekkeyab.senders', 'ingest/senderTrust', false),
  suspectSms: k('sekkeyab.suspectSms', 'ingest/senderTrust', true),
  appNames: k('sekkeyab.appNames', 'ingest/senderTrust', false),
  lastSmsSync: k('sekkeyab.lastSmsSync', 'ingest/smsSync', false),
  autoSync: k('sekkeyab.autoSync', 'ingest/smsSync', false),
  pendingImport: k('sekkeyab.pendingImport', 'ingest/importQueue', true),
  lastImport: k('sekkeyab.lastImport', 'ingest/lastImport', true),
  // Cleared at sign-out by the notification module's own logout hook, which first unregisters the device.
  notifyDevice: k('sekkeyab.notifyDevice', 'ingest/notifications', false),
  dailyReminder: k('sekkeyab.dailyReminder', 'ingest/notifications', false),
  smsWatch: k('sekkeyab.smsWatch', 'ingest/notifications', false),
  notifyPromptAt: k('sekkeyab.notifyPromptAt', 'ingest/notifications', false),
  statementBank: k('sekkeyab.statementBank', 'import/statementScreen', false),
  apkManifest: k('sekkeyab.apkManifest', 'update/updater', false),
  apkDismissed: k('sekkeyab.apkDismissed', 'update/updater', false),
} as const satisfies Record<string, LocalKey>

type LocalKeyName = keyof typeof LOCAL_KEYS

/** The key texts by name: `KEYS.lastSmsSync` is "sekkeyab.lastSmsSync". */
export const KEYS = Object.fromEntries(Object.entries(LOCAL_KEYS).map(([name, entry]) => [name, entry.key])) as {
  readonly [N in LocalKeyName]: (typeof LOCAL_KEYS)[N]['key']
}

/**
 * The plain-store keys that sign-out removes: those the table marks as one user's data. The token is not
 * among them; it lives in the protected store and goes first.
 */
export const LOGOUT_KEYS: readonly string[] = Object.values(LOCAL_KEYS as Record<string, LocalKey>)
  .filter((entry) => entry.clearedAtLogout && entry.home === 'local')
  .map((entry) => entry.key)
