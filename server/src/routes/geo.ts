/*
 * Turns a position into an address and lists named places around it. The county comes from the
 * region data in the context and the street from the nearest stored place, so a position can have
 * a county without a street. Input schemas reject bad coordinates before a handler runs; both
 * handlers then measure distances in metres over rows read from the database.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.ts'
import { fail, ok } from '../http/envelope.ts'
import { optionalNumber, requiredNumber } from '../http/inputs.ts'
import { chosen, operation } from '../http/operation.ts'
import { allPlaces, placesMatching, type PlaceRow } from '../repositories/places.ts'
import { distanceMetres } from '../services/geo.ts'
import { locateCounty } from '../services/regions.ts'

/**
 * Sent on its own and in front of the city code, so a client can strip it: 156330100 leaves
 * 330100.
 */
const NATION_CODE = '156'
// Our named places cover the demo area only; farther away a street name would be made up.
const STREET_RADIUS_M = 3000
const PLACES_LIMIT = 20

const ReverseInput = z.object({
  lat: requiredNumber('经纬度不正确').pipe(z.number().min(-90, '经纬度不正确').max(90, '经纬度不正确')),
  lng: requiredNumber('经纬度不正确').pipe(z.number().min(-180, '经纬度不正确').max(180, '经纬度不正确')),
})

/**
 * Both coordinates or neither must be present; the check on the whole object refuses a single one.
 */
const PlacesInput = z
  .object({
    lat: optionalNumber('经纬度不正确').pipe(z.number().min(-90, '经纬度不正确').max(90, '经纬度不正确').optional()),
    lng: optionalNumber('经纬度不正确').pipe(z.number().min(-180, '经纬度不正确').max(180, '经纬度不正确').optional()),
    keyword: z.string({ error: '关键词格式错误' }).trim().max(50, '关键词不能超过50个字').optional(),
  })
  .refine((v) => (v.lat === undefined) === (v.lng === undefined), '经纬度不正确')

export async function geoRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  operation(app, ctx, chosen('getAddressByLng'), { input: ReverseInput }, ({ input }) => {
    const area = locateCounty(ctx.regions, input.lat, input.lng)
    if (!area) return fail('该位置不在服务范围内')
    const here = { latitude: input.lat, longitude: input.lng }
    const place = nearest(allPlaces(ctx.db), here)
    // Exactly 3000 metres still counts as near. With no places stored there is no nearest one, and
    // the street fields become empty strings.
    const near = place && distanceMetres(here, place) <= STREET_RADIUS_M ? place : undefined
    const street = near?.street ?? ''
    const streetNumber = near ? `${near.street}${near.number}号` : ''
    const province = area.province.name
    const city = area.cityName
    const district = area.county.name
    // A municipality has the same name as province and city, so the address writes 北京市 once, while
    // the separate fields still carry both.
    return ok({
      address: `${province}${city === province ? '' : city}${district}${streetNumber}`,
      location: { lat: input.lat, lng: input.lng },
      ad_info: {
        nation_code: NATION_CODE,
        city_code: `${NATION_CODE}${area.cityCode}`,
        adcode: area.county.code,
        province,
        city,
        district,
      },
      address_component: { nation: '中国', province, city, district, street, street_number: streetNumber },
    })
  })

  operation(app, ctx, chosen('searchPlaces'), { input: PlacesInput }, ({ input }) => {
    // Compared with undefined because 0 is a valid coordinate that a truthiness test would drop.
    const centre = input.lat !== undefined && input.lng !== undefined ? { latitude: input.lat, longitude: input.lng } : undefined
    // A keyword of spaces is trimmed to an empty string and lists all places, like no keyword.
    const rows = input.keyword ? placesMatching(ctx.db, input.keyword) : allPlaces(ctx.db)
    const withDistance = rows.map((row) => ({ row, metres: centre ? distanceMetres(centre, row) : undefined }))
    // Must run before the cut to 20, or near places could be lost. It uses unrounded metres, with
    // the id settling ties; without a centre the rows keep the order they were read in.
    if (centre) withDistance.sort((a, b) => a.metres! - b.metres! || a.row.id - b.row.id)
    const list = withDistance.slice(0, PLACES_LIMIT).map(({ row, metres }) => ({
      id: row.id,
      name: row.name,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      distance: metres === undefined ? null : Math.round(metres),
    }))
    return ok({ list })
  })
}

function nearest(places: PlaceRow[], here: { latitude: number; longitude: number }): PlaceRow | undefined {
  let best: PlaceRow | undefined
  let bestMetres = Infinity
  for (const place of places) {
    const metres = distanceMetres(here, place)
    // The strict comparison keeps the first of equally distant places, and starting from Infinity
    // lets the first place win.
    if (metres < bestMetres) [best, bestMetres] = [place, metres]
  }
  return best
}
