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
