/*
 * Mounts the workbench, with styles for toasts opened from script, which template-based component
 * resolution misses.
 */
import { createApp } from 'vue'
import 'vant/es/toast/style'
import App from './App.vue'

createApp(App).mount('#app')
