// The page editor's autosave: an edit is saved within 2 s (debounced) with the draft's revision; a
// save running when more edits come is followed by one more; someone else's save in between is a
// conflict the editor shows instead of overwriting it.
import { onBeforeUnmount, ref } from 'vue'
import { pageProblem } from '@lumaro/rules'
import { request } from '../../api'

export type SaveState = 'saved' | 'saving' | 'unsaved'

/** how long after the last edit the draft is sent */
export const SAVE_DELAY_MS = 1200

export function useDraftSave(pageId: () => number, snapshot: () => { page: Record<string, unknown>; items: unknown[] }) {
  const state = ref<SaveState>('saved')
  const revision = ref(0)
  /** why the draft cannot be saved as it is (the schema's first problem), or '' */
  const problem = ref('')
  /** the server's word that someone else saved first, or '' */
  const conflict = ref('')
  const failure = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let edits = 0
  let running: Promise<boolean> | null = null

  function start(at: number) {
    clearTimeout(timer)
    revision.value = at
    state.value = 'saved'
    problem.value = ''
    conflict.value = ''
    failure.value = ''
    edits = 0
  }

  function edited() {
    edits++
    state.value = 'unsaved'
    clearTimeout(timer)
    if (!conflict.value) timer = setTimeout(() => void save(), SAVE_DELAY_MS)
  }

  async function send(): Promise<boolean> {
    const sent = edits
    const { page, items } = snapshot()
    problem.value = pageProblem(page, items) ?? ''
    if (problem.value) return false
    state.value = 'saving'
    const answer = await request<{ revision: number }>('/api/console/pages/draft', { page_id: pageId(), revision: revision.value, page, items })
    if (answer.code === 1) {
      revision.value = answer.data.revision
      failure.value = ''
      state.value = edits === sent ? 'saved' : 'unsaved'
      return edits === sent || send()
    }
    state.value = 'unsaved'
    if (answer.msg.includes('已被他人')) conflict.value = answer.msg
    else failure.value = answer.msg
    return false
  }

  /** saves now what is not saved yet; answers whether the server holds the editor's draft */
  async function save(): Promise<boolean> {
    clearTimeout(timer)
    if (conflict.value) return false
    if (running) {
      await running
      return state.value === 'saved' || save()
    }
    if (state.value === 'saved') return true
    running = send()
    try {
      return await running
    } finally {
      running = null
    }
  }

  onBeforeUnmount(() => {
    // leaving the editor keeps what was typed: the last edits go out at once
    if (state.value === 'unsaved') void save()
    clearTimeout(timer)
  })

  return { state, revision, problem, conflict, failure, start, edited, save }
}
