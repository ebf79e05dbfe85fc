import type { DB } from '../db/index.js'

/** the fields a user fills in (the place comes from the location picker) */
export interface AddressInput {
  name: string
  phone: string
  address: string
  address_detail: string
  province: string
  city: string
  area: string
  latitude: number
  longitude: number
}

export interface AddressRow extends AddressInput {
  id: number
  user_id: number
  is_default: number
  createtime: number
  updatetime: number
}

/** What a save asks of the default switch: on, off, or left as it is (the editor's untouched switch). */
export type DefaultWish = 'on' | 'off' | 'keep'

export function addressesRepository(db: DB) {
  const ofUser = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
  const byId = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
  const defaultOf = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1')
  const countOf = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck()
  const insert = db.prepare(`INSERT INTO addresses (user_id, name, phone, address, address_detail, province, city, area,
    latitude, longitude, is_default, createtime, updatetime)
    VALUES (@user_id, @name, @phone, @address, @address_detail, @province, @city, @area, @latitude, @longitude, 0, @t, @t)`)
  const update = db.prepare(`UPDATE addresses SET name = @name, phone = @phone, address = @address, address_detail = @address_detail,
    province = @province, city = @city, area = @area, latitude = @latitude, longitude = @longitude, updatetime = @t
    WHERE id = @id AND user_id = @user_id`)
  const clearDefault = db.prepare<[number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
  const markDefault = db.prepare<[number, number]>('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?')
  const latestOther = db.prepare<[number, number], number>(
    'SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY updatetime DESC, id DESC LIMIT 1',
  ).pluck()

  const setDefault = (userId: number, id: number) => {
    clearDefault.run(userId)
    markDefault.run(id, userId)
  }

  return {
    /** the default address first, then the newest */
    ofUser: (userId: number) => ofUser.all(userId),
    /** the address when it is the user's own */
    find: (userId: number, id: number) => byId.get(id, userId),
    defaultOf: (userId: number) => defaultOf.get(userId),
    countOf: (userId: number) => countOf.get(userId) ?? 0,
    /**
     * Creates (id null) or updates the user's address and settles the default in one transaction:
     * the user's first address is the default, switching one on clears the others, and switching
     * the default off hands it to the most recently saved other address, so one always exists.
     */
    save: db.transaction((userId: number, id: number | null, input: AddressInput, wish: DefaultWish, nowSeconds: number): number => {
      let addressId = id
      if (addressId === null) {
        addressId = Number(insert.run({ ...input, user_id: userId, t: nowSeconds }).lastInsertRowid)
      } else {
        update.run({ ...input, id: addressId, user_id: userId, t: nowSeconds })
      }
      const current = defaultOf.get(userId)
      if (wish === 'on' || !current) {
        setDefault(userId, addressId)
      } else if (wish === 'off' && current.id === addressId) {
        const other = latestOther.get(userId, addressId)
        if (other !== undefined) setDefault(userId, other)
      }
      return addressId
    }),
    setDefault: db.transaction((userId: number, id: number) => setDefault(userId, id)),
  }
}

export type AddressesRepository = ReturnType<typeof addressesRepository>
