// The bodies the tab host can show, by the body path the bar records name.
import { defineAsyncComponent, type Component } from 'vue'
import Mobilediy from './home.vue'

// a Map, so a `tabUrl` such as "constructor" names no body rather than an inherited function
const hostedBodies = new Map<string, Component>([
  // the home body is the first screen: it comes with the tab host's chunk
  ['pages/index/index', Mobilediy],
  ['pages/shopStreet/index', defineAsyncComponent(() => import('../shopStreet/ShopStreet.vue'))],
  ['pages/orders/index', defineAsyncComponent(() => import('../orders/index.vue'))],
  ['pages/user/index', defineAsyncComponent(() => import('../user/index.vue'))],
])

/** the body a bar record's page path names; undefined for any other path */
export function bodyFor(path: string): Component | undefined {
  return hostedBodies.get(path)
}
