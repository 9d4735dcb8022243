/** A box in window coordinates, in pixels. */
export interface Box {
  top: number
  left: number
  width: number
  height: number
}

/** How long the frame takes to grow to the centre and to shrink back, in milliseconds. */
export const PREVIEW_ANIMATION_MS = 300

/**
 * The picture's size in the page: the sizes given (0: not given), the other one following the
 * picture's proportions, which the browser keeps for a side left `auto`.
 */
export function pictureStyle(width: number, height: number): { width?: string; height?: string } {
  return {
    ...(width > 0 ? { width: `${width}px` } : {}),
    ...(height > 0 ? { height: `${height}px` } : {}),
  }
}

/**
 * The frame's final box: the preview sizes given (0: not given), a missing one in the box's
 * proportions, else the box's own size; centred in the window.
 */
export function previewBox(
  rect: Box,
  previewWidth: number,
  previewHeight: number,
  view: { width: number; height: number },
): Box {
  let width = previewWidth > 0 ? previewWidth : rect.width
  let height = previewHeight > 0 ? previewHeight : rect.height
  if (previewWidth > 0 && !(previewHeight > 0) && rect.width > 0)
    height = (previewWidth / rect.width) * rect.height
  if (previewHeight > 0 && !(previewWidth > 0) && rect.height > 0)
    width = (previewHeight / rect.height) * rect.width
  return { width, height, left: view.width / 2 - width / 2, top: view.height / 2 - height / 2 }
}

export const boxStyle = (b: Box) => ({
  top: `${b.top}px`,
  left: `${b.left}px`,
  width: `${b.width}px`,
  height: `${b.height}px`,
})
