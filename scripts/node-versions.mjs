// The Node versions the project is tested on come from the `engines` field of package.json,
// written as one caret range per release line (`^20.19.0 || ^24.18.0`). Dependency-free: the
// set-up script (ensure-deps.mjs) asks this before anything is installed.

/** The Node 24 that `npm test` runs the checks on a second time (scripts/node24.mjs). */
export const NODE24_VERSION = '24.24.0'

/** The release lines of the field, oldest first, as [major, minor, patch]. */
export function parseEngines(range) {
  return range
    .split('||')
    .map((part) => {
      const m = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(part)
      if (!m) throw new Error(`engines.node: "${part.trim()}" is not written as ^major.minor.patch`)
      return m.slice(1).map(Number)
    })
    .sort((a, b) => compare(a, b))
}

function compare(a, b) {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
}

/**
 * 'tested' when the version is in one of the lines; 'too-old' below the oldest line (the tools
 * fail there); 'untested' otherwise (another line, or too early in a tested one).
 */
export function nodeSupport(range, version) {
  const lines = parseEngines(range)
  const v = version.replace(/^v/, '').split(/[.-]/).slice(0, 3).map(Number)
  if (lines.some((line) => line[0] === v[0] && compare(v, line) >= 0)) return 'tested'
  return compare(v, lines[0]) < 0 ? 'too-old' : 'untested'
}

/** "Node 20 (20.19 or later) and Node 24 (24.18 or later)" */
export function describeEngines(range) {
  const parts = parseEngines(range).map(([major, minor]) => `Node ${major} (${major}.${minor} or later)`)
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : parts[0]
}
