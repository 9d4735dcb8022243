/** A room name as typed, trimmed, with every run of white space made one space. */
export function cleanRoomName(text: string): string {
  return text.trim().replace(/\s+/g, ' ')
}

/** Digits, Latin letters, CJK ideographs and spaces; nothing else, and not empty. */
export function isValidRoomName(name: string): boolean {
  return /^[0-9A-Za-z\u4e00-\u9fa5 ]+$/.test(name)
}
