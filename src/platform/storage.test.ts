import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

const plugin = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }))
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }))

// The prefix Capacitor's Preferences uses on the web: values stored by earlier versions of the
// app, and by the browser journeys' set-up, sit under it.
const PREFIX = 'CapacitorStorage.'

describe('storage on the web', () => {
  afterEach(() => localStorage.clear())

  it('reads in what the Preferences plugin stored, JSON or plain text, and skips what is absent', async () => {
    localStorage.setItem(`${PREFIX}userinfo`, JSON.stringify({ token: 't1', userName: '13800000000' }))
    localStorage.setItem(`${PREFIX}note`, 'not JSON')
    localStorage.setItem('launchFlag', 'true')
    await storage.hydrate(['userinfo', 'note', 'launchFlag'])
    expect(storage.getSync('userinfo')).toEqual({ token: 't1', userName: '13800000000' })
    expect(storage.getSync('note')).toBe('not JSON')
    expect(storage.getSync('launchFlag')).toBeUndefined()
  })

  it('writes and removes under the same prefix, so the next start reads them back', async () => {
    storage.setSync('launchFlag', true)
    await storage.set('defaultUsername', '13900000000')
    expect(localStorage.getItem(`${PREFIX}launchFlag`)).toBe('true')
    expect(localStorage.getItem(`${PREFIX}defaultUsername`)).toBe('"13900000000"')
    await storage.remove('launchFlag')
    expect(localStorage.getItem(`${PREFIX}launchFlag`)).toBeNull()
    expect(storage.getSync('launchFlag')).toBeUndefined()
  })
})

describe('storage on a phone', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor
  })

  it('reads, writes and removes through the Preferences plugin, leaving the web store alone', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    // A fresh copy: its cache holds nothing the web case above put there.
    vi.resetModules()
    const { storage } = await import('./storage')
    const get = plugin.get.mockResolvedValue({ value: '{"token":"t2"}' })
    const set = plugin.set.mockResolvedValue(undefined)
    const remove = plugin.remove.mockResolvedValue(undefined)
    await storage.hydrate(['userinfo'])
    expect(get).toHaveBeenCalledWith({ key: 'userinfo' })
    expect(storage.getSync('userinfo')).toEqual({ token: 't2' })
    await storage.set('defaultUsername', '13900000000')
    expect(set).toHaveBeenCalledWith({ key: 'defaultUsername', value: '"13900000000"' })
    await storage.remove('userinfo')
    expect(remove).toHaveBeenCalledWith({ key: 'userinfo' })
    expect(storage.getSync('userinfo')).toBeUndefined()
    expect(localStorage.length).toBe(0)
  })
})
