// The `scene` launch text: URI-encoded "name=value".

export function decodeScene(scene: string): string {
  try {
    return decodeURIComponent(scene)
  } catch {
    // a malformed escape is read as it stands
    return scene
  }
}

/** The value of a "name=value" text: the piece after the first "=" (up to a second one). */
export function sceneValue(pair: string): string {
  return pair.split('=')[1] ?? ''
}

/** The invitation code carried by a scene. */
export function inviteCodeFromScene(scene: string): string {
  return sceneValue(decodeScene(scene))
}

/** The shop and table of a table code: "key=value&key=value", keys not looked at. */
export interface TableScene {
  shop_id: string
  board_id: string
}

/** The first pair's value is the shop id, the second pair's value the table id ("" when absent). */
export function parseTableScene(scene: string): TableScene {
  const [first = '', second = ''] = decodeScene(scene).split('&')
  return { shop_id: sceneValue(first), board_id: sceneValue(second) }
}

/** how long a scan context kept for a login stays usable */
export const SCENE_KEEP_MS = 2 * 60 * 60 * 1000

/**
 * The stored form of a scan context: the context, "=" and the time it was kept (ms). The shop id,
 * the piece between the first and the second "=", reads the same from either.
 */
export function stampScene(scene: string, now: number): string {
  return `${scene}=${now}`
}

/**
 * The scan context of a stored value while it is at most `SCENE_KEEP_MS` old; "" for one older,
 * kept in the future, or without a time (which cannot tell which scan it came from).
 */
export function freshScene(stored: unknown, now: number): string {
  if (typeof stored !== 'string') return ''
  const cut = stored.lastIndexOf('=')
  const time = stored.slice(cut + 1)
  if (cut <= 0 || !/^\d+$/.test(time)) return ''
  const age = now - Number(time)
  return age >= 0 && age <= SCENE_KEEP_MS ? stored.slice(0, cut) : ''
}
