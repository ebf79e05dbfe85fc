/** Length in characters as a person counts them, so one Chinese character or emoji counts once. */
export function charCount(text: string): number {
  return [...text].length
}
