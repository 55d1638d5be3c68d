/*
 * Reads places, either all of them or those whose name or address contains the keyword, in id
 * order.
 */
import type { Db } from '../db/database.ts'
import { likePattern } from '../services/geo.ts'

export interface PlaceRow {
  id: number
  name: string
  kind: string
  street: string
  number: string
  address: string
  latitude: number
  longitude: number
}

const COLUMNS = 'id, name, kind, street, number, address, latitude, longitude'

export function allPlaces(db: Db): PlaceRow[] {
  return db.prepare<[], PlaceRow>(`SELECT ${COLUMNS} FROM places ORDER BY id`).all()
}

export function placesMatching(db: Db, keyword: string): PlaceRow[] {
  // Bound twice, for name and for address; its escape character has to be the backslash that the
  // ESCAPE clauses name.
  const pattern = likePattern(keyword)
  return db
    .prepare<[string, string], PlaceRow>(
      `SELECT ${COLUMNS} FROM places
       WHERE name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' ORDER BY id`,
    )
    .all(pattern, pattern)
}
