/**
 * A 31-byte module with one function `() -> v128` whose body is i32.const 0, i8x16.splat,
 * i8x16.popcnt: it validates only where the web view has WebAssembly SIMD. Never run, only validated.
 */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
])

export async function isWasmSimdSupported(): Promise<boolean> {
  try {
    return typeof WebAssembly !== 'undefined' && WebAssembly.validate(SIMD_PROBE)
  } catch {
    return false
  }
}
