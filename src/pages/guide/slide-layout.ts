// Where things are on the intro pictures. scripts/assets/welcome-slides.mjs draws the pictures
// with the same numbers: change both together.

export interface Size {
  width: number
  height: number
}

export interface Rect extends Size {
  x: number
  y: number
}

/**
 * The pictures are drawn for a tall phone (about 19.5:9), in px of the picture. Shorter windows
 * crop their top and bottom, so what matters stays between y 300 and 1320.
 */
export const SLIDE_SIZE: Size = { width: 750, height: 1624 }

/** The "立即体验" button drawn on the last picture. */
export const END_BUTTON: Rect = { x: 175, y: 1160, width: 400, height: 100 }

/**
 * Where a rectangle of the picture lands when the picture fills the box, scaled to cover it
 * and centred, the way object-fit: cover draws it.
 */
export function coverRect(image: Size, box: Size, r: Rect): Rect {
  if (!box.width || !box.height) return { x: 0, y: 0, width: 0, height: 0 }
  const scale = Math.max(box.width / image.width, box.height / image.height)
  const ox = (box.width - image.width * scale) / 2
  const oy = (box.height - image.height * scale) / 2
  return { x: ox + r.x * scale, y: oy + r.y * scale, width: r.width * scale, height: r.height * scale }
}
