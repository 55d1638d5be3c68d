import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './database.ts'
import { DEMO_ACCOUNTS, HOME_POINT, PLACES, SHOPS } from './demo-world.ts'
import { seedDemoWorld } from './seed.ts'
import { distanceMetres } from '../services/geo.ts'

describe('the demo world', () => {
  it('should seed an empty database once and leave a filled one alone', async () => {
    const db = openDatabase(':memory:')
    expect(await seedDemoWorld(db)).toBe(true)
    expect(await seedDemoWorld(db)).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(DEMO_ACCOUNTS.length)
    expect(db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(SHOPS.length)
    const owner = db.prepare('SELECT u.mobile FROM shops s JOIN users u ON u.id = s.user_id').pluck().all()
    expect(owner).toEqual(['13800000002'])
    db.close()
  })

  it('should spread the city\'s shops 0.2–8 km around the fixed position', () => {
    const local = SHOPS.filter((s) => s.cityCode === '330100')
    expect(local.length).toBeGreaterThanOrEqual(30)
    for (const shop of local) {
      const metres = distanceMetres(HOME_POINT, shop)
      expect(metres).toBeGreaterThanOrEqual(199)
      expect(metres).toBeLessThanOrEqual(8001)
    }
    expect(new Set(SHOPS.map((s) => s.cityCode)).size).toBeGreaterThan(1)
  })

  it('should give every shop values in the ranges the app shows', () => {
    for (const shop of SHOPS) {
      expect(shop.spendingPointsProportion).toBeGreaterThanOrEqual(5)
      expect(shop.spendingPointsProportion).toBeLessThanOrEqual(50)
      expect(shop.scoreTenths).toBeGreaterThanOrEqual(35)
      expect(shop.scoreTenths).toBeLessThanOrEqual(50)
    }
    expect(PLACES.length).toBeGreaterThanOrEqual(40)
  })

  it('should not apply a migration twice', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    db.close()
  })
})
