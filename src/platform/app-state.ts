export interface AppState {
  /** Calls back each time the app comes to the foreground (and once at start). */
  onForeground(listener: () => void): void
}

export const appState: AppState = {
  onForeground(listener) {
    listener()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
}
