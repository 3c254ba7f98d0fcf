/**
 * A Capacitor plugin whose package is fetched the first time it is used. Importing a plugin
 * package brings in `@capacitor/core` and its registration, which only a phone uses: a module
 * that imported it at the top would put both into the web build's first load. On a phone the
 * import is a local file. A failed import is not kept, so the next use tries again.
 *
 * The plugin is handed to `use` rather than given out by a promise: Capacitor's plugin objects
 * answer every property with a bridge method, `then` too, so a promise resolved with one takes
 * it for a promise and waits on the bridge for good.
 */
export function lazyPlugin<M, K extends keyof M>(load: () => Promise<M>, name: K): <R>(use: (plugin: M[K]) => R) => Promise<Awaited<R>> {
  let pending: Promise<M> | undefined
  return (use) => {
    pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    })
    return pending.then((module) => use(module[name])) as Promise<never>
  }
}
