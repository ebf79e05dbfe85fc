// The bodies the tab host can show, by the body path the bar records name.
import { defineAsyncComponent, type Component } from 'vue'
import Mobilediy from '../../components/mobilediy/index.vue'

export const hostedBodies: Record<string, Component> = {
  // the home body is the first screen: it comes with the tab host's chunk
  'pages/index/index': Mobilediy,
  'pages/shopStreet/index': defineAsyncComponent(() => import('../../components/shopStreet/ShopStreet.vue')),
  'pages/orders/index': defineAsyncComponent(() => import('../../components/orders/index.vue')),
}
