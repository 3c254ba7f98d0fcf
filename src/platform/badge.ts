export interface Badge {
  /** Sets the number on the app icon. */
  setNumber(n: number): void
}

export const badge: Badge = {
  setNumber(n) {
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    const p = n === 0 ? nav.clearAppBadge?.() : nav.setAppBadge?.(n)
    void p?.catch(() => undefined)
  },
}
