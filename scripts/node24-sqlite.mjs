// Loaded with `--import` into every process of the Node 24 run (scripts/node24.mjs). The
// better-sqlite3 add-on in node_modules is built for the Node that installed it; a second Node
// cannot load it. Instead of rebuilding it in place (which would break the other Node's runs, and
// every checkout that shares this node_modules), this points the add-on's load at a build for this
// Node, kept in a cache folder. Nothing else is touched.
import { basename } from 'node:path'

const addon = process.env.NODE24_SQLITE_ADDON

if (addon) {
  const dlopen = process.dlopen
  process.dlopen = function (module, filename, ...rest) {
    return dlopen.call(this, module, basename(filename) === 'better_sqlite3.node' ? addon : filename, ...rest)
  }
}
