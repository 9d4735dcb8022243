import { useFreeCanvas } from './use-free-canvas'

/** The overlay page's one drawing engine, made when the page loads. */
export const freeCanvas = useFreeCanvas()
