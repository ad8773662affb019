/**
 * Where a released drag comes to rest, in the manner of a paging scroll view: a fling
 * (`velocity` in pages per second, positive towards later pages) goes on to the next whole
 * page in its direction, the same way from a whole page in both directions; a slow release
 * goes to the nearest page.
 */
export function settlePage(position: number, velocity: number, pageCount: number): number {
  let page: number;
  if (velocity > 0) page = Math.floor(position) + 1;
  else if (velocity < 0) page = Math.ceil(position) - 1;
  else page = Math.round(position);
  return clampPage(page, pageCount);
}

/** A page index or position kept within the pages that exist. */
export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 0), Math.max(pageCount - 1, 0));
}

/** The page a pager reports as current: the nearest whole page to its position. */
export function reportedPage(position: number): number {
  return Math.round(position);
}
