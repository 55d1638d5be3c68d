// The user's role as the server sends it in `identity`.
export const IDENTITY = { user: 0, promoter: 1, merchant: 2, further: 3 } as const

/** Identity 3 is a further role that is treated as a promoter wherever promoters are told apart. */
export const actsAsPromoter = (identity: unknown): boolean => identity === IDENTITY.promoter || identity === IDENTITY.further
