// The `scene` launch text: URI-encoded "name=value".

export function decodeScene(scene: string): string {
  try {
    return decodeURIComponent(scene)
  } catch {
    // a malformed escape is read as it stands
    return scene
  }
}

/** The invitation code carried by a scene: the piece after the first "=" (up to a second one). */
export function inviteCodeFromScene(scene: string): string {
  return decodeScene(scene).split('=')[1] ?? ''
}
