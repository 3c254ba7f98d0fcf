/** Closed offset of the panel: only its header shows. In layout units. */
export const CLOSED_OFFSET_UPX = 219
/** Height of the drawer area, and its distance from the bottom edge. In layout units. */
export const AREA_HEIGHT_UPX = 293
export const AREA_BOTTOM_UPX = 32
/** Slack of the snap rule: a panel let go just below the middle still closes. In layout units. */
export const SNAP_SLACK_UPX = 10

export interface DrawerLook {
  /** Opacity of the mask's close button, one decimal ("0.0" to "1.0"). */
  maskOpacity: string
  /** Width of the panel's two blocks, e.g. "97.50%". */
  innerWindth: string
}

/**
 * How the drawer looks with the panel at offset v (px from the top of its area): within about
 * 100 px of the top the mask's button fades in and the blocks narrow a little.
 */
export function drawerLook(v: number): DrawerLook {
  if (v < 101) {
    return {
      maskOpacity: (1 - Math.floor(v) / 100).toFixed(1),
      innerWindth: `${(100 - (100 - v) / 40).toFixed(2)}%`,
    }
  }
  return { innerWindth: '100%', maskOpacity: '0.0' }
}

/** An opacity of nothing: the mask goes. */
export function isMaskOff(maskOpacity: string | number): boolean {
  return maskOpacity === 0 || maskOpacity === '0.0' || maskOpacity === '0'
}

/**
 * Where the panel goes when the driver lets go: closed when it is (with a little slack) below
 * the middle of its travel, open otherwise.
 */
export function snapTarget(oldy: number, upxToPxScale: number, size: { pathway: number; track: number }): 'closed' | 'open' {
  return oldy - SNAP_SLACK_UPX * upxToPxScale > (size.pathway - size.track) / 2 ? 'closed' : 'open'
}
