// Boot: read the runtime settings, install the browser platform, mount the page stack.
import { createApp } from 'vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { Api, loadRuntimeConfig } from './config'
import { ENTRY_PAGE, pageTable } from './pages'
import { onAppHide, onAppShow, onLaunch } from './App'
import { startHomeComposition } from './composables/homeComposition'
import { opensHomeBody, parseEmbedded } from './utils/mobilediy/embedded'
import { keepShownPicturesOnceControlled } from './keepPictures'
import './styles/text.css'
import './styles/kit-colours.css'
import './styles/theme.css'
import { consoleOriginsOf } from './utils/preview-message'

/** the path of the page editor's preview, which the server lets the console frame */
const PREVIEW_PATH = '/preview'

async function boot() {
  keepShownPicturesOnceControlled()
  await loadRuntimeConfig(location.origin)
  const app = createBrowserPlatform({
    pageTable,
    entryPage: ENTRY_PAGE,
    // the simulated mini program is the app's own cashier page, opened in mini-program mode
    openMiniProgram: (launch, browser) => {
      browser.stack.pushMiniProgram(launch.path)
    },
  })
  installPlatform(app.platform)
  if (location.pathname === PREVIEW_PATH) return bootPreview()
  // the page's own composition stands for the backend that served the page, not for another one
  const embedded = Api.ApibaseUrl === location.origin ? parseEmbedded(document.getElementById('home-composition')?.textContent) : undefined
  startHomeComposition(embedded, Date.now(), opensHomeBody(location.hash, ENTRY_PAGE))
  createApp(app.view).mount('#app')
  onLaunch()
  document.addEventListener('visibilitychange', () => (document.hidden ? onAppHide() : onAppShow()))
  app.start()
  await app.stack.idle()
  document.getElementById('splash')?.remove()
}

/** The editor's preview: the DIY renderer alone, outside the page stack, fed by the console. */
async function bootPreview() {
  const { default: PreviewApp } = await import('./PreviewApp.vue')
  const origins = consoleOriginsOf(document.querySelector('meta[name="lumaro-console-origins"]')?.getAttribute('content'), location.origin)
  createApp(PreviewApp, { consoleOrigins: origins }).mount('#app')
  document.getElementById('splash')?.remove()
}

void boot()
