/*
 * Pins down the paging arithmetic as plain tables, without rendering a pager: where a release
 * comes to rest, how positions are bounded and which page is reported.
 */
import { clampPage, reportedPage, settlePage } from '../paging';

describe('where a released drag settles (3 pages)', () => {
  test.each([
    // position, velocity (pages/s, + = towards later pages), page
    [0.3, 0, 0],
    [0.6, 0, 1],
    [1.49, 0, 1],
    [0.1, 2, 1],
    [0.9, -2, 0],
    [1, 3, 2],
    [1, -3, 0],
    [1.9, 5, 2],
    [0, -5, 0],
    [2, 5, 2],
    [-0.2, 0, 0],
    [2.4, 0, 2],
  ])('from %p at %p it goes to page %p', (position, velocity, page) => {
    expect(settlePage(position, velocity, 3)).toBe(page);
  });
});

describe('page bounds and the reported page', () => {
  test.each([
    [-1, 3, 0],
    [1.5, 3, 1.5],
    [7, 3, 2],
    [4, 0, 0],
  ])('clampPage(%p, %p pages) is %p', (page, count, clamped) => {
    // Clamping keeps fractions such as 1.5, and a count of 0 yields page 0.
    expect(clampPage(page, count)).toBe(clamped);
  });

  test.each([
    [0.49, 0],
    [0.5, 1],
    [1.51, 2],
    [2, 2],
  ])('a pager at %p reports page %p', (position, page) => {
    // Halves count towards the later page: 0.5 reports 1.
    expect(reportedPage(position)).toBe(page);
  });
});
