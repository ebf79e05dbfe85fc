/** The stored picture paths of a comma-joined field, blanks dropped; the empty text is none. */
export function splitPaths(joined: string | undefined): string[] {
  return (joined ?? '').split(',').map((p) => p.trim()).filter(Boolean)
}

/** Length in characters as a person counts them, so one Chinese character or emoji counts once. */
export function charCount(text: string): number {
  return [...text].length
}

export const BAD_PICTURE = '图片无效'
