/**
 * What rich text from the operator may hold, for DOMPurify wherever it is sanitised: by the app
 * before it shows a text, and by the server before it stores one. HTML only (no SVG or MathML), and
 * nothing that runs or submits.
 */
export const RICH_TEXT_RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  ALLOW_DATA_ATTR: false,
}
