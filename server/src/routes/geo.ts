/*
 * Answers a coordinate with the nearest district from a local table, in a web map service's
 * format. The handler checks the key, then the location, then the lookup, and each failure has its
 * own status number; 0 means success.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { nearestDistrict } from '../geo/districts.js'

/**
 * Latitude first, then longitude, with optional spaces. The pattern limits digits, not ranges:
 * "200,10" matches here and is turned down by the range check in parseLocation.
 */
const COORDINATE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/

function parseLocation(raw: unknown): { lat: number; lng: number } | null {
  if (typeof raw !== 'string' || raw.length > 64) return null
  const match = COORDINATE.exec(raw)
  if (!match) return null
  const lat = Number(match[1])
  const lng = Number(match[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** Reverse geocoding in the answer shape of the common web map services, from the offline district table. */
export async function geoRoutes(app: FastifyInstance, { settings }: Context) {
  const handler = async (request: { query: unknown }) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    if (query.key !== settings.mapKey) return { status: 311, message: 'key格式错误' }
    const location = parseLocation(query.location)
    if (!location) return { status: 310, message: '请求参数信息有误' }
    const found = nearestDistrict(location.lat, location.lng)
    if (!found) return { status: 348, message: '未找到该位置' }
    return {
      status: 0,
      message: 'query ok',
      result: {
        location,
        address: `${found.province}${found.city}${found.district}${found.street}`,
        address_component: {
          nation: '中国',
          province: found.province,
          city: found.city,
          district: found.district,
          street: found.street,
        },
      },
    }
  }
  // Both spellings are registered because Fastify's router by default treats a trailing slash as a
  // different path.
  app.get('/geocoder/v1/', handler)
  app.get('/geocoder/v1', handler)
}
