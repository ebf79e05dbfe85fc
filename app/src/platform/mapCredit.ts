// The credit line a tile service asks for, as the HTML the map library draws in its corner.
import { OSM_ATTRIBUTION, OSM_COPYRIGHT_URL } from '../config'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** OpenStreetMap's credit links to its copyright page; any other is shown as the text it is */
export function tileCreditHtml(text: string): string {
  if (!text) return ''
  if (text === OSM_ATTRIBUTION) return `<a href="${OSM_COPYRIGHT_URL}" target="_blank" rel="noopener">${escapeHtml(text)}</a>`
  return escapeHtml(text)
}
