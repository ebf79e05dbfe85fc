// The order records as the list and the detail receive them.

export type { ListedOrder, OrderDetail, OrderGoods } from '../../api/records'
