/*
 * Counts a shop's reviews and reads them a page at a time with their images. A page takes two
 * queries, one for the reviews and one for all their images, joined in memory by review id.
 */
import type { Db } from '../db/database.ts'

export interface Review {
  id: number
  nickname: string
  avatar: string
  fraction: number
  content: string
  createdAt: number
  images: string[]
}

export type ReviewsRepository = ReturnType<typeof reviewsRepository>

export function reviewsRepository(db: Db) {
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM shop_reviews WHERE shop_id = ?')
  const page = db.prepare<
    [number, number, number],
    { id: number; nickname: string; avatar: string; fraction: number; content: string; created_at: number }
  >(
    `SELECT id, nickname, avatar, fraction, content, created_at FROM shop_reviews
     WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // The ids arrive as one JSON array that json_each unpacks, so a single prepared statement serves
  // pages of any length.
  const images = db.prepare<[string], { review_id: number; image: string }>(
    `SELECT review_id, image FROM shop_review_images
     WHERE review_id IN (SELECT value FROM json_each(?)) ORDER BY sort ASC, id ASC`,
  )

  return {
    count: (shopId: number) => count.get(shopId)?.n ?? 0,
    /** One page of a shop's reviews, newest first. */
    page(shopId: number, limit: number, pageNumber: number): Review[] {
      // Pages count from 1: with a limit of 10, page 3 skips 20 rows.
      const rows = page.all(shopId, limit, (pageNumber - 1) * limit)
      // Each review starts with an empty list, so one without images still gets an array.
      const byReview = new Map<number, string[]>(rows.map((r) => [r.id, []]))
      for (const image of images.all(JSON.stringify(rows.map((r) => r.id)))) byReview.get(image.review_id)?.push(image.image)
      return rows.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        fraction: r.fraction,
        content: r.content,
        createdAt: r.created_at,
        images: byReview.get(r.id) ?? [],
      }))
    },
  }
}
