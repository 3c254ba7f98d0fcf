export interface AudioPlayer {
  /** Plays a packaged sound on a player of its own, so sounds may overlap. */
  play(src: string): void
}

export const audio: AudioPlayer = {
  play(src) {
    try {
      const player = new Audio(src)
      void player.play().catch((err) => console.warn('sound not played', src, err))
    } catch (err) {
      console.warn('sound not played', src, err)
    }
  },
}
