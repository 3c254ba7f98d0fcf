/** What a screen can ask of `PullRefreshList` through its template ref. */
export interface PullRefreshListApi {
  /** Shows the refreshing state and raises a pull-down request, as a pull would. */
  triggerDownScroll(): void
  /** Ends the refreshing state alone. */
  endDownScroll(): void
  /** The page the next load-more will ask for. */
  setPageNum(page: number): void
  /**
   * Starts load-more over: raises a request for page 1 at once; if that one ends as failed, the
   * next load-more asks for the page it would have asked for before the reset.
   */
  resetUpScroll(showSpinner?: boolean): void
  /** Ends a load: records received, total pages. */
  endSuccess(size: number, totalPage: number): void
  /** Ends a load as failed; a failed load-more page is asked for again next time. */
  endErr(): void
  /** Scrolls to the top in 300 ms. */
  backToTop(): void
}
