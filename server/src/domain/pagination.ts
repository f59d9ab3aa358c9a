/** One page of a list, numbered from 1. */
export interface Page {
  readonly page: number;
  readonly limit: number;
}

export interface Pagination {
  current_page: number;
  per_page: number;
  total: number;
  total_pages: number;
  has_more: boolean;
}

/**
 * With a total of 21 and a limit of 10 there are 3 pages: page 2 has more, page 3 has not. An
 * empty list has 0 pages.
 */
export function pagination(page: Page, total: number): Pagination {
  const totalPages = Math.ceil(total / page.limit);
  return {
    current_page: page.page,
    per_page: page.limit,
    total,
    total_pages: totalPages,
    has_more: page.page < totalPages,
  };
}
