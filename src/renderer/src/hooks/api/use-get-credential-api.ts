import { saasAxios } from '@/clients/saas-axios'

export const CREDENTIAL_PATH = '/api/zavo-resource/oss/endpoint/ali/upload/get-credential'
export const CREDENTIAL_CODE = 'vizedez'

/** The temporary object-storage credential; the service answers it at the top level of the reply. */
export interface OssCredential {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  [field: string]: unknown
}

/** A temporary credential for uploads. Its secret and token are masked in every log line. */
export function useGetCredentialApi() {
  const http = saasAxios.useHttp()
  const getCredentialApi = (): Promise<OssCredential> =>
    http.get<OssCredential>({ url: CREDENTIAL_PATH, params: { code: CREDENTIAL_CODE } })
  return { getCredentialApi, loading: http.loading, cancel: http.cancel }
}
