/** The provider codes, which are also a room's `cloudType`. */
export const CLOUD_FACTORY_TYPE = {
  WR: 1,
  AL: 2,
  TX: 3,
} as const

export type CloudFactoryType = (typeof CLOUD_FACTORY_TYPE)[keyof typeof CLOUD_FACTORY_TYPE]

/** How texts name each provider. */
export const CLOUD_PROVIDER_NAMES: Record<CloudFactoryType, string> = {
  1: '威尔云',
  2: '阿里云',
  3: '腾讯云',
}
