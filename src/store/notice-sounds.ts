import { afterStart } from '@/app/after-start'
import type { AudioPlayer } from '@/platform/audio'

export const PUSH_SOUNDS: Record<string, string> = {
  '1': '/static/sound/new-order.mp3',
  '2': '/static/sound/change-order.wav',
  '3': '/static/sound/cancel-order.wav',
}

let player: AudioPlayer | undefined

function arm(audio: AudioPlayer): void {
  player = audio
  audio.unlockOnTouch(Object.values(PUSH_SOUNDS))
}

/**
 * Notices play their sound without a touch of the driver, which iPhones allow only once a touch
 * has opened the sound output: the next touch after start-up or sign-in does that (the tap on
 * "登录" too, so a driver who then only waits still hears the first order). The player's code
 * comes after the first screen; nobody touches a screen before it is there.
 */
export function armNoticeSounds(): void {
  if (player) return arm(player)
  afterStart(() => {
    import('@/platform/audio').then(
      ({ audio }) => arm(audio),
      (err: unknown) => console.warn('notice sounds not loaded', err),
    )
  })
}
