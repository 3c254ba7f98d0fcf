import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { afterPaint } from '@/framework/paint'
import { isTransportFailure, type Reply } from '@/app/request'
import { pageCallsLeft } from '@/app/page-calls'
import type { OrderInfo } from '@/domain/order'
import type { PullRefreshListApi } from '@/components/common/pull-refresh-list'
import { getOrderListEarly } from '@/store/order-center-list'

export const PAGE_SIZE = 10
/** After a reload starts, load-more and card-tap guards stay up this long. */
export const RELOAD_GUARD_MS = 2000
/** After a pull-down or load-more load starts, no further pull or load-more is taken this long. */
export const LOAD_GUARD_MS = 3000

/** How long the start waits for the answer to the order tab's first page to begin. */
export const FIRST_PAGE_WAIT_MS = 50
/** How long, from the call, the start waits for an answer that has begun to be all in. */
export const FIRST_PAGE_READ_MS = 200

/**
 * Page 1 of the open orders, the order tab's first call, sent before the tab is built; the tab's
 * own call takes its answer. Resolves when the answer is in, or when it has not begun within
 * FIRST_PAGE_WAIT_MS, or at FIRST_PAGE_READ_MS at the latest. With a quick answer the tab is
 * drawn once, with its cards, instead of empty and then again; with a slow one the tab is not
 * held up for long, and the answer is on its way sooner all the same. When the page made the
 * call already (`app/page-calls.ts`), its answer has long been on its way: nothing is held, the
 * tab is built meanwhile, and an answer already in is drawn in the tab's first frame.
 */
export function firstPageAhead(): Promise<void> {
  const params = { completeStatus: 0, pageSize: PAGE_SIZE, pageNo: 1 } as const
  if (pageCallsLeft() > 0) {
    void getOrderListEarly(params)
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let begun = false
    const timers = [
      setTimeout(() => {
        if (!begun) resolve()
      }, FIRST_PAGE_WAIT_MS),
      setTimeout(resolve, FIRST_PAGE_READ_MS),
    ]
    const answered = getOrderListEarly(params, () => (begun = true))
    void answered.then(() => {
      for (const t of timers) clearTimeout(t)
      resolve()
    })
  })
}

/** No order card is shorter than this, its margin included. */
export const CARD_MIN_PX = 190

/**
 * As many cards as fill a screen of the given height, and then some. The screen's own size is
 * taken, the larger side: the window cannot be taller, and asking the window for its height would
 * lay the half-built page out.
 */
export function cardsPerScreen(height: number): number {
  return Math.max(1, Math.ceil(height / CARD_MIN_PX))
}

/**
 * The cards of the tab's first paint: only those that fill the screen. The ones below it follow
 * right after that paint, and from then on every card of the list is drawn. Building and laying
 * out the cards is most of the tab's first frame, and nobody sees those below the screen in it.
 * A whole screen's worth also keeps the list's end below the screen, so the list does not take
 * the short first frame for its end and ask for the next page.
 */
export function useFirstScreenful<T>(list: Ref<T[]>, count = cardsPerScreen(Math.max(screen.width, screen.height))): Ref<T[]> {
  const all = ref(false)
  let revealing = false
  watch(
    () => list.value.length > count,
    (over) => {
      if (!over || revealing) return
      revealing = true
      void afterPaint().then(() => (all.value = true))
    },
    { immediate: true, flush: 'sync' },
  )
  return computed(() => (all.value || list.value.length <= count ? list.value : list.value.slice(0, count)))
}

type ListPort = Pick<PullRefreshListApi, 'triggerDownScroll' | 'endDownScroll' | 'setPageNum' | 'resetUpScroll' | 'endSuccess' | 'endErr'>

export interface OrderListRulesOptions {
  /** One page of orders. */
  load: (pageNo: number) => Promise<Reply<OrderInfo[] | null>>
  /** The screen's list component (undefined before it is mounted). */
  list: () => ListPort | undefined
  /** Called when a pull-down is refused by the guards. */
  onPullRefused?: () => void
}

function page(reply: Reply<OrderInfo[] | null>): { records: OrderInfo[]; totalPage: number } {
  const data = reply.data.data
  // A null page counts as no records and no further pages.
  if (!Array.isArray(data)) return { records: [], totalPage: 0 }
  return { records: data, totalPage: Number(reply.data.totalPage) || 0 }
}

/**
 * The page that is shown, unless the new one holds the same orders: the first showing asks for
 * page 1 twice, and drawing every card again for the second, equal answer would hold back the
 * paint of the first.
 */
function sameOrders(shown: OrderInfo[], next: OrderInfo[]): OrderInfo[] {
  return shown.length === next.length && JSON.stringify(shown) === JSON.stringify(next) ? shown : next
}

/**
 * The guard flags of the order lists. The timers are never cancelled: every reload and every
 * load that was let through starts its own, and a later one may open the guard while an earlier
 * load is still in flight.
 */
export function useOrderListRules(opts: OrderListRulesOptions) {
  const orderList = shallowRef<OrderInfo[]>([])
  const refreshFlag = ref(false)
  const addFlag = ref(false)
  const clickFlag = ref(true)
  // The first page got no reply and there is nothing to show: a failure view, not "no orders".
  const loadFailed = ref(false)
  const list = () => opts.list()

  function firstPageLoaded() {
    loadFailed.value = false
  }
  function firstPageFailed(err: unknown) {
    if (isTransportFailure(err) && orderList.value.length === 0) loadFailed.value = true
  }

  function holdRequests() {
    clickFlag.value = false
    setTimeout(() => {
      clickFlag.value = true
    }, LOAD_GUARD_MS)
  }

  /** The order tab's reload on every showing and on a push notice. */
  function reload() {
    refreshFlag.value = false
    addFlag.value = true
    setTimeout(() => {
      clickFlag.value = true
      addFlag.value = false
    }, RELOAD_GUARD_MS)
    // The pull-down this raises is judged by the flags as they stand now.
    list()?.triggerDownScroll()
    opts.load(1).then(
      (reply) => {
        const { records, totalPage } = page(reply)
        const l = list()
        l?.endDownScroll()
        l?.setPageNum(2)
        // The page-1 request this raises is refused while addFlag is up, so load-more goes on
        // with page 2.
        l?.resetUpScroll(false)
        l?.endSuccess(records.length, totalPage)
        orderList.value = sameOrders(orderList.value, records)
        firstPageLoaded()
      },
      (err: unknown) => {
        list()?.endErr()
        firstPageFailed(err)
      },
    )
  }

  /** The failure view's retry: the same load as a showing of the screen. */
  function retry() {
    loadFailed.value = false
    reload()
  }

  /** The list's pull-down request. */
  function onPullDown() {
    if (refreshFlag.value || !clickFlag.value) {
      opts.onPullRefused?.()
      list()?.resetUpScroll(false)
      return
    }
    refreshFlag.value = true
    holdRequests()
    list()?.setPageNum(2)
    opts.load(1).then(
      (reply) => {
        const { records, totalPage } = page(reply)
        list()?.endSuccess(records.length, totalPage)
        orderList.value = sameOrders(orderList.value, records)
        refreshFlag.value = false
        firstPageLoaded()
      },
      (err: unknown) => {
        list()?.endErr()
        refreshFlag.value = false
        firstPageFailed(err)
      },
    )
  }

  /** The list's load-more request for page `pageNo`. */
  function onLoadMore(pageNo: number) {
    if (addFlag.value || !clickFlag.value) {
      list()?.endErr()
      return
    }
    addFlag.value = true
    holdRequests()
    opts.load(pageNo).then(
      (reply) => {
        addFlag.value = false
        const { records, totalPage } = page(reply)
        list()?.endSuccess(records.length, totalPage)
        orderList.value = pageNo === 1 ? records : [...orderList.value, ...records]
        if (pageNo === 1) firstPageLoaded()
      },
      (err: unknown) => {
        list()?.endErr()
        addFlag.value = false
        if (pageNo === 1) firstPageFailed(err)
      },
    )
  }

  /** A card was tapped: no list request until the guard timer of the next showing. */
  function onCardTap() {
    clickFlag.value = false
  }

  return { orderList, refreshFlag, addFlag, clickFlag, loadFailed, reload, retry, onPullDown, onLoadMore, onCardTap }
}
