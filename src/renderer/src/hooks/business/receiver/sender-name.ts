/**
 * A sender's name as it travels (`sname`): percent-encoded, then read as a form-encoded value, so a
 * plus sign is a blank and an encoding left over is decoded once more. A step that meets a stray "%"
 * keeps the text of the step before.
 */
export function decodeSenderName(sname: unknown): string {
  const raw = sname === undefined || sname === null ? '' : String(sname)
  let text: string
  try {
    text = decodeURIComponent(raw)
  } catch {
    return raw
  }
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}
