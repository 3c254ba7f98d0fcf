/** Every key the app keeps on the phone. */
export const StorageKeys = {
  userinfo: 'userinfo',
  defaultUsername: 'defaultUsername',
  launchFlag: 'launchFlag',
} as const

export const ALL_STORAGE_KEYS = Object.values(StorageKeys)
