import { computed, reactive } from 'vue'

/** Ticks in a row without a report before the order tab tells the driver. */
export const LOST_AFTER_TICKS = 2

/** How the position loop fares: ticks in a row at which no report could be made (no permission, no fix, no address). */
export const trackingState = reactive({ missedTicks: 0 })

/** Dispatch has lost the driver's position. */
export const trackingLost = computed(() => trackingState.missedTicks >= LOST_AFTER_TICKS)
