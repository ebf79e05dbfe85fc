// The page table: every page the stack can open, with its title and flags; each page is its own
// chunk, loaded when first opened.
import type { PageTableEntry } from './platform'

export const ENTRY_PAGE = 'pages/index/index'

export const pageTable: PageTableEntry[] = [
  { path: 'pages/index/index', isQuit: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/user/agreement/index', title: '', load: () => import('./pages/user/agreement/index.vue') },
]
