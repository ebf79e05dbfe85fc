// The order records as the list and the detail receive them.

export interface OrderGoods {
  id?: number | string
  image_text?: string
  name?: string
  sku?: string
  price?: string | number
  num?: number | string
  total?: string | number
}

export interface ListedOrder {
  id: number | string
  createtime?: number
  status?: string
  order_type?: number | string
  place_order_type?: number | string
  delivery_fee?: string
  pay_price?: string
  order_goods?: OrderGoods[]
  shop_name?: string
  /** the table of a table order; empty otherwise */
  board_name?: string
}

export interface OrderDetail extends ListedOrder {
  order_no?: string
  price?: string
  address?: string
  address_detail?: string
  lat?: number | string
  lng?: number | string
  name?: string
  mobile?: string
  qrcode?: string
  qrcode_text?: string
  write_code?: string
  remark?: string
  shop_address?: string
  shop_tel?: string
  shop_lat?: number | string | null
  shop_lng?: number | string | null
  start_trade?: string
  end_trade?: string
}
