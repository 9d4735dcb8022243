/**
 * Gives the untyped plug-in script a constructor type, keeping options unknown.
 */
declare module 'nertc-web-sdk/NERTC_Web_SDK_AIAudioEffects.js' {
  const AIAudioEffects: new (options: unknown) => unknown
  export default AIAudioEffects
}
