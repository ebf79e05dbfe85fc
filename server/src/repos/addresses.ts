import { engineOf, withinWrite, type Executor } from '../db/database.js'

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

/** Delivery addresses on either engine; `db` is the database or a transaction the caller runs. */
export function addressesRepository(db: Executor) {
  const defaultOf = (trx: Executor, userId: number) =>
    trx.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst() as Promise<AddressRow | undefined>

  // the user's row is the lock the default switch is settled under on PostgreSQL: two saves of one
  // user's addresses at once (two server instances) take their turns, so one default stays; SQLite's
  // write transaction holds the whole database already
  const lockUser = async (trx: Executor, userId: number) => {
    if (engineOf(trx) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  }

  const setDefault = async (trx: Executor, userId: number, id: number) => {
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).where('user_id', '=', userId).execute()
  }

  return {
    /** the default address first, then the newest */
    ofUser: (userId: number) =>
      db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
        .orderBy('is_default', 'desc').orderBy('id', 'desc').execute() as Promise<AddressRow[]>,
    /** the address when it is the user's own */
    find: (userId: number, id: number) =>
      db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst() as Promise<AddressRow | undefined>,
    defaultOf: (userId: number) => defaultOf(db, userId),
    async countOf(userId: number): Promise<number> {
      const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /**
     * Creates (id null) or updates the user's address and settles the default in one transaction:
     * the user's first address is the default, switching one on clears the others, and switching
     * the default off hands it to the most recently saved other address, so one always exists.
     * A new address is refused (null) when the user has `most` already, counted under the same lock.
     */
    save: (userId: number, id: number | null, input: AddressInput, wish: DefaultWish, nowSeconds: number, most = Infinity): Promise<number | null> =>
      withinWrite(db, async (trx) => {
        await lockUser(trx, userId)
        if (id === null && Number.isFinite(most)) {
          const counted = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
          if (Number(counted.n) >= most) return null
        }
        const fields = {
          name: input.name, phone: input.phone, address: input.address, address_detail: input.address_detail,
          province: input.province, city: input.city, area: input.area, latitude: input.latitude, longitude: input.longitude,
        }
        let addressId = id
        if (addressId === null) {
          const row = await trx.insertInto('addresses')
            .values({ ...fields, user_id: userId, is_default: 0, createtime: nowSeconds, updatetime: nowSeconds })
            .returning('id').executeTakeFirstOrThrow()
          addressId = row.id
        } else {
          await trx.updateTable('addresses').set({ ...fields, updatetime: nowSeconds }).where('id', '=', addressId).where('user_id', '=', userId).execute()
        }
        const current = await defaultOf(trx, userId)
        if (wish === 'on' || !current) {
          await setDefault(trx, userId, addressId)
        } else if (wish === 'off' && current.id === addressId) {
          const other = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('id', '<>', addressId)
            .orderBy('updatetime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
          if (other !== undefined) await setDefault(trx, userId, other.id)
        }
        return addressId
      }),
    setDefault: (userId: number, id: number): Promise<void> => withinWrite(db, async (trx) => {
      await lockUser(trx, userId)
      await setDefault(trx, userId, id)
    }),
  }
}

export type AddressesRepository = ReturnType<typeof addressesRepository>
