import type { AddressRow } from '../repos/addresses.js'

/** The address record of the lists, the editor and the user record's `address`. */
export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    address: row.address,
    address_detail: row.address_detail,
    province: row.province,
    city: row.city,
    area: row.area,
    lat: row.latitude,
    lng: row.longitude,
    is_default: row.is_default,
    // addresses belong to users, not shops; the list sends this back unchanged when setting the default
    shop_id: 0,
    createtime: row.createtime,
  }
}

export type AddressRecord = ReturnType<typeof addressRecord>
