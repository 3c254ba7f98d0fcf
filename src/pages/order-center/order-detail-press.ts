import { reactive } from 'vue'
import { STATUE_OF, type BtnType, type OrderStatue } from './order-detail-submit'

export const FILL_STEP = 2
export const FILL_TICK = 30
export const SHORT_PRESS_DELAY = 210
const SLOW_DRAIN_TICK = 30
const FAST_DRAIN_TICK = 20

export interface PressState {
  btnType: BtnType
  orderStatue: OrderStatue
  /** Press progress, 0 to 100. */
  touchendTime: number
  startPercent: number
  stopPercent: number
  endPercent: number
  showStartProgress: boolean
  showStopProgress: boolean
  showEndProgress: boolean
}

const PERCENT = { start: 'startPercent', stop: 'stopPercent', end: 'endPercent' } as const
const SHOWN = { start: 'showStartProgress', stop: 'showStopProgress', end: 'showEndProgress' } as const

/** The drain step after a release: the further the ring got, the faster it shrinks. */
export function drainStep(p: number): number {
  if (p > 70) return 5
  if (p > 40) return 4
  return 3
}

/**
 * The long press of the action buttons: holding fills the ring by 2 every 30 ms, and only a
 * ring that closes (100) confirms. Releasing early lets the ring run on briefly (under 30 %)
 * so a tap still shows the driver what the button wants, then shrinks it back to nothing.
 * `blocked` refuses new presses while a closed ring is still being confirmed.
 */
export function createPress(onFull: () => void, blocked: () => boolean = () => false) {
  const state = reactive<PressState>({
    btnType: 'start',
    orderStatue: '开始服务',
    touchendTime: 0,
    startPercent: 0,
    stopPercent: 0,
    endPercent: 0,
    showStartProgress: false,
    showStopProgress: false,
    showEndProgress: false,
  })
  let pressTimer: ReturnType<typeof setInterval> | undefined
  let drainDelay: ReturnType<typeof setTimeout> | undefined
  // A touch that came while a ring showed is ignored, and so is its release: otherwise lifting
  // that finger would restart the drain of the ring it did not start.
  let pressing = false

  const stopTimer = () => {
    if (pressTimer !== undefined) clearInterval(pressTimer)
    pressTimer = undefined
  }
  const cancelDelay = () => {
    if (drainDelay !== undefined) clearTimeout(drainDelay)
    drainDelay = undefined
  }

  /** Every change of the progress runs through here, as a watcher would. */
  function setProgress(p: number) {
    if (p === state.touchendTime) return
    state.touchendTime = p
    const kind = state.btnType
    const full = p >= 100
    if (p > 0 && p < 100) {
      state[SHOWN[kind]] = true
    } else {
      stopTimer()
      state[SHOWN[kind]] = false
    }
    state[PERCENT[kind]] = p
    state.orderStatue = STATUE_OF[kind]
    if (full) onFull()
  }

  const ringShown = () => state.showStartProgress || state.showStopProgress || state.showEndProgress

  function touchStart(kind: BtnType) {
    if (ringShown() || blocked()) return
    pressing = true
    state.btnType = kind
    // A tap's drain may still be pending after a reset: left alone it would drain this hold.
    cancelDelay()
    stopTimer()
    setProgress(FILL_STEP)
    pressTimer = setInterval(() => {
      if (state.touchendTime < 100) setProgress(state.touchendTime + FILL_STEP)
      else stopTimer()
    }, FILL_TICK)
  }

  function startDrain(step: number, tick: number) {
    stopTimer()
    pressTimer = setInterval(() => {
      const next = state.touchendTime - step
      setProgress(next <= 0 ? 0 : next)
    }, tick)
  }

  function touchEnd() {
    if (!pressing) return
    pressing = false
    const p = state.touchendTime
    if (p <= 0) return
    const step = drainStep(p)
    if (p >= 100) {
      stopTimer()
      return
    }
    cancelDelay()
    if (p < 30) {
      drainDelay = setTimeout(() => {
        drainDelay = undefined
        startDrain(step, SLOW_DRAIN_TICK)
      }, SHORT_PRESS_DELAY)
    } else {
      startDrain(step, FAST_DRAIN_TICK)
    }
  }

  /** Back to idle: rings hidden, the current button's percentage 0. */
  function reset() {
    cancelDelay()
    setProgress(0)
  }

  return { state, touchStart, touchEnd, reset, setProgress }
}
