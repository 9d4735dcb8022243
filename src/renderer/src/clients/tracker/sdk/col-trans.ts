/**
 * Columnar transposition of a report text. The text is laid out in rows as long as the keyword and
 * read out column by column, the columns taken in the order of the keyword's characters. It hides
 * nothing from anyone who has the (build-time) keyword; the analytics service expects it.
 */
export class ColTrans {
  readonly keyword: string
  /** For each keyword position, its place in the sorted keyword. */
  readonly order: number[]
  /** For each sorted place, the keyword position holding it. */
  private readonly columns: number[]

  constructor(keyword: string) {
    if (typeof keyword !== 'string' || keyword.length === 0) throw new Error('keyword is empty')
    this.keyword = keyword
    this.order = this.sortind(keyword)
    this.columns = new Array<number>(keyword.length)
    this.order.forEach((place, position) => (this.columns[place] = position))
  }

  /** Sorted place of every keyword position; equal characters take successive places left to right. */
  sortind(keyword: string): number[] {
    const positions = Array.from({ length: keyword.length }, (_, i) => i)
    // Array.prototype.sort is stable, so equal characters keep their left-to-right order.
    positions.sort((a, b) => keyword.charCodeAt(a) - keyword.charCodeAt(b))
    const places = new Array<number>(keyword.length)
    positions.forEach((position, place) => (places[position] = place))
    return places
  }

  /** The scrambled text, as long as the input (positions count UTF-16 code units). */
  encipher(text: string): string {
    const k = this.keyword.length
    const parts: string[] = []
    for (const column of this.columns) {
      let out = ''
      for (let i = column; i < text.length; i += k) out += text[i]
      parts.push(out)
    }
    return parts.join('')
  }
}
