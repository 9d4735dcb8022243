/** Stage of installing the system audio plug-in. */
export enum InstallAudioDriverProgressEnum {
  Installing = 'installing',
  Installed = 'installed',
  Failed = 'failed',
}
