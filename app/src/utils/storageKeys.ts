// The names the app keeps its values under in storage, each written here once: a rename here
// moves every reader and writer together. (The WeChat simulator keeps its own key in the platform.)

/** the cart lines of every shop */
export const CART_KEY = 'cartGoods'
/** the shop record of the store menu last opened, as JSON text */
export const SHOP_KEY = 'shopInfo'
/** the table scene of a scan, stamped with when it was taken */
export const SCENE_KEY = 'sceneInfo'
/** the mini program's id from the app configuration */
export const ORIGINAL_ID_KEY = 'original_id'
/** the home composition's page header, put on the navigation bar at the next launch */
export const PAGE_HEADER_KEY = 'page'
/** the last bar answered, so that a backend out of reach still leaves the user a way round */
export const BAR_KEY = 'bar'
/** the session token */
export const TOKEN_KEY = 'token'
/** the logged-in user's record */
export const USER_KEY = 'user'
