/** What a service step answers: its value, or the message the user is told why not. */
export type Result<T> = { ok: true; value: T } | { ok: false; msg: string }

export const refuse = <T>(msg: string): Result<T> => ({ ok: false, msg })
export const done = <T>(value: T): Result<T> => ({ ok: true, value })
