// Outlines of the icon-font glyphs that the expense screens use; scripts/assets/iconfont.mjs
// puts them into the font. Coordinates on the 1024-unit em, y up, baseline at 0; filled parts
// run clockwise and holes counter-clockwise (non-zero winding).

/** Points along an arc from angle a0 to a1 (degrees) as quadratic segments. */
function arc(cx, cy, r, a0, a1) {
  const steps = Math.max(2, Math.ceil(Math.abs(a1 - a0) / 22.5))
  const step = ((a1 - a0) / steps) * (Math.PI / 180)
  const k = r / Math.cos(step / 2)
  const pts = []
  for (let i = 0; i <= steps; i++) {
    const a = a0 * (Math.PI / 180) + i * step
    if (i > 0) pts.push({ x: cx + k * Math.cos(a - step / 2), y: cy + k * Math.sin(a - step / 2), on: false })
    // The last point would repeat the first one of a full circle.
    if (i < steps || Math.abs(a1 - a0) < 360) pts.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), on: true })
  }
  return pts
}

const disc = (cx, cy, r) => arc(cx, cy, r, 90, -270)
const hole = (cx, cy, r) => arc(cx, cy, r, -270, 90)

/** Twice the signed area: negative for a clockwise contour with y up. */
function area2(pts) {
  let s = 0
  pts.forEach((p, i) => {
    const q = pts[(i + 1) % pts.length]
    s += p.x * q.y - q.x * p.y
  })
  return s
}

/** A filled polygon of on-curve points, turned clockwise whichever way it was written. */
function poly(...xy) {
  const pts = []
  for (let i = 0; i < xy.length; i += 2) pts.push({ x: xy[i], y: xy[i + 1], on: true })
  return area2(pts) > 0 ? pts.reverse() : pts
}

/** A rounded bar from (x0, y0) to (x1, y1), clockwise. */
function bar(x0, y0, x1, y1, r) {
  return [...arc(x0 + r, y1 - r, r, 180, 90), ...arc(x1 - r, y1 - r, r, 90, 0), ...arc(x1 - r, y0 + r, r, 0, -90), ...arc(x0 + r, y0 + r, r, -90, -180)]
}

// Tangent points of a pin's round head seen from its tip.
const PIN = { cx: 512, cy: 528, r: 330, tipY: -88 }
const pinAngle = (Math.acos(PIN.r / (PIN.cy - PIN.tipY)) * 180) / Math.PI

export const REIMBURSE_GLYPHS = [
  {
    name: 'tiaozhuan',
    code: 0xe629,
    // A right chevron: the arrow at the end of a tappable row.
    contours: [poly(300, 736, 370, 806, 792, 384, 370, -38, 300, 32, 652, 384)],
  },
  {
    name: 'time',
    code: 0xe65d,
    // A clock: ring, hour hand up, minute hand to the right.
    contours: [disc(512, 384, 448), hole(512, 384, 368), bar(472, 344, 552, 656, 40), bar(472, 344, 720, 424, 40)],
  },
  {
    name: 'dingwei',
    code: 0xe65f,
    // A map pin with a round window.
    contours: [
      [{ x: PIN.cx, y: PIN.tipY, on: true }, ...arc(PIN.cx, PIN.cy, PIN.r, 180 + (90 - pinAngle), -(90 - pinAngle))],
      hole(PIN.cx, PIN.cy, 140),
    ],
  },
  {
    name: 'tishi',
    code: 0xe66d,
    // A notice: an exclamation mark in a ring.
    contours: [disc(512, 384, 448), hole(512, 384, 368), bar(470, 336, 554, 624, 42), disc(512, 200, 52)],
  },
  {
    name: 'chengke',
    code: 0xe674,
    // A person: head over shoulders.
    contours: [disc(512, 620, 196), [...arc(512, -40, 380, 180, 0)]],
  },
]
