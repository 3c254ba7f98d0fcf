import { lazyComponent } from '@/framework/chunks'

/**
 * Vant's back-to-top button with our arrow. A list creates it at its first scroll and shows it
 * only 1000 px down, so its code is fetched then rather than with the first screen; one that
 * could not be fetched is tried again by the next list scrolled.
 */
const button = lazyComponent(() => import('./BackTopButton.vue'))

export const backTopButton = button.component
export const loadBackTopButton = button.load
