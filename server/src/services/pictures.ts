/** The stored picture paths of a comma-joined field, blanks dropped; the empty text is none. */
export function splitPaths(joined: string | undefined): string[] {
  return (joined ?? '').split(',').map((p) => p.trim()).filter(Boolean)
}

export const BAD_PICTURE = '图片无效'
