/** Paging as a list reply states it, read leniently: numbers or numeric text. */
export interface PagingFigures {
  current_page?: unknown
  per_page?: unknown
  total?: unknown
}

/** More pages exist while current_page × per_page < total; figures that are no numbers end the list. */
export function hasMore(reply: PagingFigures): boolean {
  const current = Number(reply.current_page)
  const perPage = Number(reply.per_page)
  const total = Number(reply.total)
  if (![current, perPage, total].every(Number.isFinite)) return false
  return current * perPage < total
}
