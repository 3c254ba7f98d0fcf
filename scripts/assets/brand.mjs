// Our mark and launch picture as SVG fragments, shared by the web pictures (images.mjs) and the
// native projects' icons and launch screens (native-art.mjs), so both draw from one geometry.

export const BLUE = '#1F99FF'
export const LAUNCH_BACKGROUND = '#ffffff'

/** The steering wheel whose lower spokes make a T, in a 512-unit square, stroked in `colour`. */
export const wheel = (colour = '#fff') => `
  <g fill="none" stroke="${colour}" stroke-linecap="round">
    <circle cx="256" cy="262" r="150" stroke-width="38"/>
    <path d="M122 232 Q256 196 390 232" stroke-width="38"/>
    <path d="M256 214 V404" stroke-width="44"/>
  </g>`

const gradient = (id) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3DB0FF"/><stop offset="1" stop-color="#0B6FD8"/></linearGradient></defs>`

/**
 * The mark: the wheel on the app's blue. `shape` is the tile's outline: 'rounded' (the logo),
 * 'circle' (Android's round launcher icon) or 'square' (full bleed, for iOS, which masks it itself).
 */
export const mark = (size, shape = 'rounded', id = 'g') => {
  const tile =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#${id})"/>`
      : `<rect width="${size}" height="${size}" rx="${shape === 'square' ? 0 : size * 0.22}" fill="url(#${id})"/>`
  return `${gradient(id)}${tile}<g transform="scale(${size / 512})">${wheel()}</g>`
}

/** The launch picture: the mark over the app's name and tagline, on a 576-unit square. */
export const LAUNCH_SIZE = 576
export const launch = () => `
  <g transform="translate(168 40)">${mark(240)}</g>
  <text x="288" y="382" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif" font-size="52" font-weight="700" fill="#1A1A1A">Tarvo租车司机端</text>
  <text x="288" y="446" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif" font-size="30" fill="#8A8A8A" letter-spacing="6">智能出行平台司机端</text>`

export const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
