#!/usr/bin/env node
// Draws the three intro slides and the sign-in screens' eye icons:
// `node scripts/assets/welcome-images.mjs`.
// The slide size and the end button's place are shared with src/pages/guide/slide-layout.ts.
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './render.mjs'

/**
 * The path is resolved against this module's own URL, so the PNGs land in public/static two
 * folders up, whatever directory the command is run from.
 */
const out = (p) => fileURLToPath(new URL(`../../public/static/${p}`, import.meta.url))

const W = 750
const H = 1624
/**
 * The box is in slide pixels and sits in the middle: 175 + 400 / 2 is 375, half of W. endButton
 * centres its label on W / 2 and not on this box, so changing x or width alone would leave the
 * words off centre.
 */
const END_BUTTON = { x: 175, y: 1160, width: 400, height: 100 }

const BLUE = '#2093F3'
const DEEP = '#0B6FD8'
const INK = '#1F2D3D'
const GREY = '#7A8899'
/**
 * This is a whole attribute, ready to drop into a tag. The family names are in single quotes
 * because the attribute itself is in double ones.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel and the coordinates
 * below can be read as pixels.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * y is the baseline, not the top of the letters, so a label centred on a shape needs about a third
 * of its size added: 13 for the 38 px button label. x is the left edge unless extra sets
 * text-anchor. The content goes in unescaped, so a bare & or < in it would break the SVG.
 */
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} ${extra}>${content}</text>`

// Background shared by the slides: a soft sky fading to white, with a city skyline and a road.
const backdrop = (accent) => `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#DDEFFF"/><stop offset="0.55" stop-color="#F4FAFF"/><stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    <linearGradient id="btn" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#3DB0FF"/><stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
    <filter id="shadow" x="-50%" y="-50%" width="200%" height="200%">
      <feDropShadow dx="0" dy="12" stdDeviation="16" flood-color="#0B6FD8" flood-opacity="0.18"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="620" cy="250" r="70" fill="${accent}" opacity="0.16"/>
  <circle cx="120" cy="380" r="36" fill="${accent}" opacity="0.10"/>
  <g fill="#CFE5FA">
    <rect x="20" y="760" width="70" height="160"/><rect x="100" y="700" width="54" height="220"/>
    <rect x="164" y="780" width="80" height="140"/><rect x="520" y="720" width="62" height="200"/>
    <rect x="592" y="770" width="90" height="150"/><rect x="690" y="690" width="50" height="230"/>
  </g>
  <rect x="0" y="918" width="${W}" height="6" fill="#B9D9F7"/>`

// A phone in three-quarter view holding whatever `screen` draws, 300 wide, 560 tall.
const phone = (x, y, screen) => `
  <g transform="translate(${x} ${y})" filter="url(#shadow)">
    <rect width="300" height="560" rx="44" fill="#24303F"/>
    <rect x="14" y="14" width="272" height="532" rx="32" fill="#FFFFFF"/>
    <rect x="110" y="26" width="80" height="16" rx="8" fill="#24303F"/>
    <g transform="translate(14 56)">${screen}</g>
  </g>`

// Slide 1: a new order arrives as a notice.
const orderCard = `
  <rect x="16" y="0" width="240" height="40" rx="8" fill="#F1F7FF"/>
  ${text(30, 27, 20, BLUE, 'Tarvo租车司机端', 'font-weight="700"')}
  <g transform="translate(16 70)">
    <rect width="240" height="250" rx="16" fill="#FFFFFF" stroke="#E3ECF5" stroke-width="2"/>
    <rect x="16" y="16" width="84" height="34" rx="8" fill="#FFF1E6"/>
    ${text(26, 40, 19, '#F07B1A', '接送机/站', 'font-weight="700"')}
    ${text(150, 40, 18, GREY, '09:30')}
    <circle cx="26" cy="88" r="8" fill="#21B36B"/>
    ${text(44, 95, 20, INK, '浦东国际机场')}
    <path d="M26 100 V132" stroke="#C9D6E3" stroke-width="3" stroke-dasharray="5 5"/>
    <circle cx="26" cy="144" r="8" fill="#F04B4B"/>
    ${text(44, 151, 20, INK, '人民广场')}
    <rect x="16" y="186" width="208" height="46" rx="23" fill="${BLUE}"/>
    ${text(120, 217, 20, '#FFFFFF', '查看订单', 'text-anchor="middle" font-weight="700"')}
  </g>
  <g transform="translate(16 340)">
    <rect width="240" height="110" rx="16" fill="#F7FAFD"/>
    <rect x="16" y="22" width="150" height="14" rx="7" fill="#DCE6F0"/>
    <rect x="16" y="50" width="200" height="14" rx="7" fill="#E6EDF4"/>
    <rect x="16" y="78" width="120" height="14" rx="7" fill="#E6EDF4"/>
  </g>`

/**
 * The origin is the middle of the white disc. The sound waves reach about 115 to its left, so at x
 * 560 they start near 445 and lie over the phone, which ends at 525. The shadow filter is defined
 * by backdrop, so the bell needs it in the same SVG.
 */
const bell = (x, y) => `
  <g transform="translate(${x} ${y})">
    <circle r="64" fill="#FFFFFF" filter="url(#shadow)"/>
    <path d="M-26 18 V-6 a26 26 0 0 1 52 0 V18 l8 10 h-68 z" fill="#FFB020"/>
    <circle cy="36" r="9" fill="#FFB020"/>
    <circle cx="30" cy="-30" r="13" fill="#F04B4B"/>
    ${text(30, -23, 18, '#FFFFFF', '1', 'text-anchor="middle" font-weight="700"')}
    <path d="M-86 -22 q-14 22 0 44 M-104 -34 q-22 34 0 68" fill="none" stroke="${BLUE}" stroke-width="6" stroke-linecap="round" opacity="0.5"/>
  </g>`

// Slide 2: the long-press ring and the readings recorded at the start of a service.
const serviceScreen = `
  ${text(136, 34, 22, INK, '订单详情', 'text-anchor="middle" font-weight="700"')}
  <g transform="translate(16 60)">
    <rect width="240" height="120" rx="16" fill="#F7FAFD"/>
    ${text(18, 40, 18, GREY, '里程')}
    ${text(222, 40, 22, INK, '12580 km', 'text-anchor="end" font-weight="700"')}
    ${text(18, 84, 18, GREY, '油量')}
    <rect x="92" y="70" width="130" height="16" rx="8" fill="#E1EAF3"/>
    <rect x="92" y="70" width="98" height="16" rx="8" fill="#21B36B"/>
  </g>
  <g transform="translate(136 320)">
    <circle r="92" fill="none" stroke="#D6E8FA" stroke-width="14"/>
    <circle r="92" fill="none" stroke="${BLUE}" stroke-width="14" stroke-linecap="round"
      stroke-dasharray="${(2 * Math.PI * 92 * 0.72).toFixed(1)} 999" transform="rotate(-90)"/>
    <circle r="72" fill="url(#btn)"/>
    ${text(0, -6, 26, '#FFFFFF', '开始', 'text-anchor="middle" font-weight="700"')}
    ${text(0, 28, 26, '#FFFFFF', '服务', 'text-anchor="middle" font-weight="700"')}
  </g>`

/**
 * The origin is at the top of the outstretched finger, and the tilt turns about that point before
 * the move. The ring of slide 2 has its centre at 375, 676 (225 + 14 + 136 and 300 + 56 + 320), so
 * a hand placed at 440, 748 touches its lower right edge. Moving the phone or the ring means
 * moving the hand too.
 */
const hand = (x, y) => `
  <g transform="translate(${x} ${y}) rotate(-18)">
    <path d="M0 0 q0 -22 18 -22 q18 0 18 22 v70 q20 -14 40 -4 q20 -12 38 2 q22 -8 32 14 v70 q0 60 -60 60 h-40 q-34 0 -52 -34 l-40 -70 q-10 -22 10 -30 q18 -6 34 16 z"
      fill="#FFD9B8" stroke="#E8A877" stroke-width="5" stroke-linejoin="round"/>
  </g>`

/**
 * The origin is the middle of the lens. The viewfinder hump ends at -48, 8 below the top of the
 * body, so the two white shapes merge; with the filter on the group they cast one shadow together.
 */
const camera = (x, y) => `
  <g transform="translate(${x} ${y})" filter="url(#shadow)">
    <rect x="-80" y="-56" width="160" height="112" rx="24" fill="#FFFFFF"/>
    <rect x="-30" y="-72" width="60" height="24" rx="8" fill="#FFFFFF"/>
    <circle r="34" fill="none" stroke="${BLUE}" stroke-width="10"/>
    <circle r="14" fill="${BLUE}"/>
    <circle cx="52" cy="-32" r="7" fill="#F04B4B"/>
  </g>`

// Slide 3: expenses and reimbursement, and navigation hand-off.
const expenseScreen = `
  ${text(136, 34, 22, INK, '报销管理', 'text-anchor="middle" font-weight="700"')}
  ${[
    ['过路费', '￥35.00', '#21B36B', '已报销'],
    ['停车费', '￥20.00', '#F07B1A', '审核中'],
    ['加油费', '￥300.00', BLUE, '待提交'],
  ]
    .map(
      ([name, money, colour, state], i) => `
    <g transform="translate(16 ${64 + i * 112})">
      <rect width="240" height="96" rx="16" fill="#F7FAFD"/>
      <circle cx="34" cy="48" r="18" fill="${colour}" opacity="0.16"/>
      ${text(34, 56, 20, colour, '￥', 'text-anchor="middle" font-weight="700"')}
      ${text(64, 42, 20, INK, name, 'font-weight="700"')}
      ${text(64, 72, 16, colour, state)}
      ${text(226, 56, 20, INK, money, 'text-anchor="end" font-weight="700"')}
    </g>`,
    )
    .join('')}`

/**
 * The dashes are 2 long with round caps on an 8 px line, which makes the route a row of dots. The
 * pin's path is drawn around x 56 and shifted by -12, so its hole has to be at 44, where the white
 * circle is.
 */
const mapPin = (x, y) => `
  <g transform="translate(${x} ${y})" filter="url(#shadow)">
    <rect x="-92" y="-86" width="184" height="172" rx="28" fill="#FFFFFF"/>
    <path d="M-64 40 C-30 -10 10 60 56 -30" fill="none" stroke="#21B36B" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 16"/>
    <path d="M56 -64 a26 26 0 0 1 26 26 c0 22 -26 48 -26 48 s-26 -26 -26 -48 a26 26 0 0 1 26 -26 z" fill="#F04B4B" transform="translate(-12 0)"/>
    <circle cx="44" cy="-38" r="9" fill="#FFFFFF"/>
    <circle cx="-64" cy="40" r="12" fill="${BLUE}"/>
  </g>`

/**
 * Lines do not wrap: each entry is one row, 44 below the last. Two rows have baselines at 1078 and
 * 1122; a third, at 1166, would run into the end button's box, which starts at 1160.
 */
const caption = (title, lines) => `
  ${text(W / 2, 1010, 56, INK, title, 'text-anchor="middle" font-weight="700"')}
  ${lines.map((l, i) => text(W / 2, 1078 + i * 44, 30, GREY, l, 'text-anchor="middle"')).join('')}`

/**
 * The label stays outside the filtered group, so only the pill casts a shadow. Its baseline is
 * 1160 + 50 + 13 = 1223, and the radius of half the height keeps the ends round if the height
 * changes.
 */
const endButton = `
  <g filter="url(#shadow)">
    <rect x="${END_BUTTON.x}" y="${END_BUTTON.y}" width="${END_BUTTON.width}" height="${END_BUTTON.height}"
      rx="${END_BUTTON.height / 2}" fill="url(#btn)"/>
  </g>
  ${text(W / 2, END_BUTTON.y + END_BUTTON.height / 2 + 13, 38, '#FFFFFF', '立即体验', 'text-anchor="middle" font-weight="700" letter-spacing="4"')}`

/**
 * Later parts paint over earlier ones, so the backdrop comes first and hand, bell, camera and pin
 * come after the phone. The backdrop also brings the gradient and filter ids the other parts refer
 * to. The order of the array gives the file numbers, and the button belongs to the last slide.
 */
const slides = [
  backdrop(BLUE) + phone(225, 300, orderCard) + bell(560, 420) + caption('新订单，即时送达', ['派单实时推送，提示音提醒', '随时接单不错过']),
  backdrop('#21B36B') + phone(225, 300, serviceScreen) + hand(440, 748) + camera(150, 470) +
    caption('长按开始服务', ['开始、结束服务一按即成', '里程、油量和仪表盘照片随手记录']),
  backdrop('#FFB020') + phone(225, 300, expenseScreen) + mapPin(590, 460) +
    caption('费用报销，轻松管理', ['一键导航到上车点，费用随手记']) + endButton,
]

// Eye icons of the password fields, 48 px squares in the form's grey.
const EYE = '#999999'
/**
 * The outline is symmetric about 24, 24, where the pupil sits. These icons are rendered without
 * the backdrop, so they can use plain colours but none of its gradients or filters.
 */
const eyeOpen = `
  <path d="M4 24 C12 12 36 12 44 24 C36 36 12 36 4 24 Z" fill="none" stroke="${EYE}" stroke-width="3.5" stroke-linejoin="round"/>
  <circle cx="24" cy="24" r="6.5" fill="${EYE}"/>`
/**
 * The lid sags to y 29 in the middle and its stroke reaches 30.75, so the centre lash, which
 * starts at 30, joins it without a gap.
 */
const eyeClosed = `
  <path d="M4 20 C12 32 36 32 44 20" fill="none" stroke="${EYE}" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M12 27 L8 33 M24 30 V37 M36 27 L40 33" stroke="${EYE}" stroke-width="3.5" stroke-linecap="round"/>`

// The index counts from 0 and the names from 1, giving Sv1_01.png to Sv1_03.png. The 0 is a fixed
// character, not padding. Width and height are passed again beside each SVG and must match the
// size written into it.
await renderSvgs([
  ...slides.map((body, i) => ({ file: out(`welcome/Sv1_0${i + 1}.png`), svg: svg(W, H, body), width: W, height: H })),
  { file: out('login/show-pwd.png'), svg: svg(48, 48, eyeOpen), width: 48, height: 48 },
  { file: out('login/hide-pwd.png'), svg: svg(48, 48, eyeClosed), width: 48, height: 48 },
])
