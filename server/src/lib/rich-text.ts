import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_RULES } from '@lumaro/rules'

// one window for the process: DOMPurify keeps nothing of a text between two calls
const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])

/** The operator's rich text as the app would show it: sanitised by the app's own rules before it is stored. */
export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, RICH_TEXT_RULES)
}
