// Lengths and positions of the DIY widgets. Lengths come in design pixels of a 375-wide design
// or in units of a 750-wide one; both scale with the screen (the app column) width.
export type DiyStyle = Record<string, any>

export const DESIGN_WIDTH = 375
export const UNIT_WIDTH = 750

/** a style value read as a number; 0 when it is none */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** device-independent pixels of a design-pixel length on a screen `screenWidth` wide */
export function designPx(value: unknown, screenWidth: number): number {
  return (num(value) * screenWidth) / DESIGN_WIDTH
}

/** device-independent pixels of a length in units (1/750 of the screen width) */
export function unitPx(value: unknown, screenWidth: number): number {
  return (num(value) * screenWidth) / UNIT_WIDTH
}

/** CSS variables the DIY page sets for its widgets: one design pixel and one unit */
export function scaleVars(screenWidth: number): Record<string, string> {
  return { '--diy-px': `${designPx(1, screenWidth)}px`, '--diy-unit': `${unitPx(1, screenWidth)}px` }
}

/** CSS length of a design-pixel value, scaled by the DIY page's variable */
export function dp(value: unknown): string {
  return `calc(var(--diy-px) * ${num(value)})`
}

/** CSS length of a value meant as plain pixels */
export function rawPx(value: unknown): string {
  return `${num(value)}px`
}

/** padding above/below and left/right of a block in design pixels */
export function blockPadding(vertical: unknown, horizontal: unknown): string {
  return `${dp(vertical)} ${dp(horizontal)}`
}

/**
 * Position of a floating widget: `right` and `bottom` are converted like design pixels and then
 * read as percents of the screen width and height.
 */
export function floatingPosition(style: DiyStyle | undefined, screenWidth: number): { right: string; bottom: string } {
  return {
    right: `${designPx(style?.right, screenWidth)}%`,
    bottom: `${designPx(style?.bottom, screenWidth)}%`,
  }
}

/** the height of each floating widget, in units: the service button's picture and padding, the music icon */
const FLOAT_HEIGHT_UNITS: Record<string, number> = { service: 110, bgm: 70 }

/**
 * The room to leave under the last block of a page whose floating widgets sit over its content,
 * so that what lies at its end can be scrolled clear of them: how high the top of the highest
 * one stands over the bottom of the screen (its `bottom` percent of a screen as tall as the
 * viewport). '' for a page without floating widgets.
 */
export function floatRoom(items: { type?: unknown; style?: DiyStyle }[], screenWidth: number): string {
  const tops = items
    .filter((item) => typeof item.type === 'string' && item.type in FLOAT_HEIGHT_UNITS)
    .map((item) => `calc(${designPx(item.style?.bottom, screenWidth).toFixed(2)}vh + ${unitPx(FLOAT_HEIGHT_UNITS[item.type as string], screenWidth).toFixed(2)}px)`)
  if (!tops.length) return ''
  return tops.length === 1 ? tops[0] : `max(${tops.join(', ')})`
}

/** width of one column of a grid of 2 to 5 columns; other counts show one column */
export function columnWidth(columns: unknown, fallback = 1): string {
  const n = num(columns)
  const count = n >= 2 && n <= 5 ? Math.floor(n) : fallback
  return `${100 / count}%`
}
