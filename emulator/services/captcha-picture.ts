import jpeg from 'jpeg-js'

/** The picture's size: the dialog shows it 400 × 100, so it is drawn at that size. */
export const CAPTCHA_WIDTH = 400
export const CAPTCHA_HEIGHT = 100
/** Pixels of the picture per unit of the layout below, which is written for 200 × 50. */
const S = CAPTCHA_WIDTH / 200

// A 5 × 7 pixel font for the sums the pictures ask; each row is five bits, the leftmost the highest.
const FONT: Record<string, readonly number[]> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  '+': [0x00, 0x04, 0x04, 0x1f, 0x04, 0x04, 0x00],
  '-': [0x00, 0x00, 0x00, 0x1f, 0x00, 0x00, 0x00],
  x: [0x00, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x00],
  '=': [0x00, 0x00, 0x1f, 0x00, 0x1f, 0x00, 0x00],
  '?': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x00, 0x04],
}

/** A sum to answer: its text and its answer, both small enough to read at a glance. */
export function captchaQuestion(random: () => number): { text: string; answer: string } {
  const pick = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const kind = pick(0, 2)
  if (kind === 0) {
    const [a, b] = [pick(1, 20), pick(1, 9)]
    return { text: `${a}+${b}=?`, answer: String(a + b) }
  }
  if (kind === 1) {
    const [b, c] = [pick(1, 9), pick(1, 9)]
    return { text: `${b + c}-${b}=?`, answer: String(c) }
  }
  const [a, b] = [pick(2, 9), pick(2, 9)]
  return { text: `${a}x${b}=?`, answer: String(a * b) }
}

/**
 * Draws the question as a person can read it and a table of known pictures cannot answer: every
 * character turned, moved and coloured by chance, the whole line bent by a wave, over crossing lines
 * and specks. Returns the JPEG file.
 */
export function drawCaptcha(text: string, random: () => number): Buffer {
  const W = CAPTCHA_WIDTH
  const H = CAPTCHA_HEIGHT
  const rgba = Buffer.alloc(W * H * 4)
  const between = (lo: number, hi: number) => lo + random() * (hi - lo)
  const tint = () => [between(230, 250), between(230, 250), between(225, 245)]
  const [top, bottom] = [tint(), tint()]
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4
      for (let c = 0; c < 3; c++) rgba[i + c] = top[c] + ((bottom[c] - top[c]) * y) / H
      rgba[i + 3] = 255
    }
  const paint = (x: number, y: number, color: number[], alpha: number) => {
    if (x < 0 || y < 0 || x >= W || y >= H || alpha <= 0) return
    const i = (y * W + x) * 4
    for (let c = 0; c < 3; c++) rgba[i + c] = rgba[i + c] * (1 - alpha) + color[c] * alpha
  }
  const ink = () => [between(20, 110), between(20, 110), between(40, 140)]

  // Lines behind the text.
  for (let n = 0; n < 3; n++)
    line(paint, random, W, H, [between(120, 200), between(120, 200), between(120, 200)], 1.2 * S)

  const CELL = 4.2 * S // pixels per font dot
  const glyphW = 5 * CELL
  const glyphH = 7 * CELL
  const step = glyphW + 5 * S
  const start = (W - step * text.length) / 2 + 2 * S
  const wave = { amp: between(1.5, 3.5) * S, len: between(40, 70) * S, phase: between(0, Math.PI * 2) }
  const chars = [...text].map((ch, k) => ({
    rows: FONT[ch] ?? FONT['?'],
    cx: start + k * step + glyphW / 2 + between(-2, 2) * S,
    cy: H / 2 + between(-4, 4) * S,
    angle: between(-0.3, 0.3),
    scale: between(0.9, 1.1),
    color: ink(),
  }))
  // Each pixel near a character is sampled 2 × 2 times so the turned dots keep smooth edges.
  const reach = glyphH * 0.75 + wave.amp
  for (const g of chars) {
    const cos = Math.cos(-g.angle)
    const sin = Math.sin(-g.angle)
    for (let y = Math.max(0, Math.floor(g.cy - reach)); y < Math.min(H, g.cy + reach); y++)
      for (let x = Math.max(0, Math.floor(g.cx - reach)); x < Math.min(W, g.cx + reach); x++) {
        let hits = 0
        for (let sy = 0; sy < 2; sy++)
          for (let sx = 0; sx < 2; sx++) {
            const px = x + (sx + 0.5) / 2
            const py = y + (sy + 0.5) / 2 + wave.amp * Math.sin(px / wave.len + wave.phase)
            const dx = (px - g.cx) / g.scale
            const dy = (py - g.cy) / g.scale
            const u = (dx * cos - dy * sin + glyphW / 2) / CELL
            const v = (dx * sin + dy * cos + glyphH / 2) / CELL
            if (u < 0 || v < 0 || u >= 5 || v >= 7) continue
            if ((g.rows[Math.floor(v)] >> (4 - Math.floor(u))) & 1) hits++
          }
        paint(x, y, g.color, hits / 4)
      }
  }

  // Lines and specks over the text.
  for (let n = 0; n < 2; n++) line(paint, random, W, H, ink(), S)
  for (let n = 0; n < 120 * S * S; n++)
    paint(Math.floor(between(0, W)), Math.floor(between(0, H)), ink(), between(0.3, 0.8))

  return Buffer.from(jpeg.encode({ data: rgba, width: W, height: H }, 85).data)
}

/** A gently bent line across the picture, `width` pixels thick. */
function line(
  paint: (x: number, y: number, color: number[], alpha: number) => void,
  random: () => number,
  W: number,
  H: number,
  color: number[],
  width: number,
): void {
  const y0 = random() * H
  const y1 = random() * H
  const bend = (random() - 0.5) * H * 0.6
  for (let x = 0; x < W; x++) {
    const t = x / W
    const y = y0 + (y1 - y0) * t + bend * Math.sin(Math.PI * t)
    for (let dy = -Math.ceil(width); dy <= Math.ceil(width); dy++) {
      const row = Math.round(y) + dy
      paint(x, row, color, Math.max(0, 1 - Math.abs(row - y) / width) * 0.8)
    }
  }
}
