// What the expense screens' tests share: a stand-in dispatch server whose paths answer with the
// envelope a test sets and remembers what it was sent, and a reader of shown texts.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { settings } from '@/app/settings'

type Envelope = Record<string, unknown>

export const PATHS = {
  list: '/v2/app/reimbursement/list',
  types: '/v2/app/reimbursement/expensesTypes',
  fees: '/v2/app/reimbursement/expenses/list',
  save: '/v2/app/reimbursement/save',
} as const
type Name = keyof typeof PATHS

export interface ExpenseServer {
  /** The envelope each path answers with next. */
  replies: Partial<Record<Name, Envelope>>
  /** Query parameters (GET) or body (POST) of every call, per path. */
  calls: Record<Name, Record<string, unknown>[]>
  /** A path with a gate answers only once the gate is open. */
  gates: Partial<Record<Name, Promise<void>>>
}

export function useExpenseServer(): ExpenseServer {
  const state: ExpenseServer = { replies: {}, calls: { list: [], types: [], fees: [], save: [] }, gates: {} }
  const answer = async (name: Name) => {
    await state.gates[name]
    return HttpResponse.json(state.replies[name] ?? { success: true, data: null })
  }
  const server = setupServer(
    ...(['list', 'types', 'fees'] as const).map((name) =>
      http.get(settings.serverBaseUrl + PATHS[name], ({ request }) => {
        state.calls[name].push(Object.fromEntries(new URL(request.url).searchParams))
        return answer(name)
      }),
    ),
    http.post(settings.serverBaseUrl + PATHS.save, async ({ request }) => {
      state.calls.save.push((await request.json()) as Record<string, unknown>)
      return answer('save')
    }),
  )
  beforeAll(() => server.listen({ onUnhandledRequest: 'bypass' }))
  afterEach(() => {
    state.replies = {}
    state.gates = {}
    for (const k of Object.keys(state.calls) as Name[]) state.calls[k] = []
  })
  afterAll(() => server.close())
  return state
}

/** The texts of an element's parts, one space between them. */
export function words(el: Element | null): string {
  if (!el) return ''
  const out: string[] = []
  const walker = document.createTreeWalker(el, 4)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.trim()
    if (t) out.push(t)
  }
  return out.join(' ')
}
