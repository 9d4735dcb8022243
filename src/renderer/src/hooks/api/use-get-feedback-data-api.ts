import { videoAxios } from '@/clients/video-axios'

export const FEEDBACK_DATA_PATH = '/update/feed_back.json'

/** One choice of the feedback option file: a category (`desk`) or a problem. */
export interface FeedbackOptionNode {
  key?: number | string
  title?: string
  options?: FeedbackOptionNode[]
  [field: string]: unknown
}

/** The option file: one member per kind of cast, each with its first-level `options`. */
export type FeedbackOptionTree = Record<string, { options?: FeedbackOptionNode[] } | undefined>

/** The feedback option file of the static update host; the tree is the reply's body. */
export function useGetFeedbackDataApi() {
  const http = videoAxios.useHttp()
  const getFeedbackDataApi = (): Promise<{ data: unknown }> =>
    http.get<{ data: unknown }>({ url: FEEDBACK_DATA_PATH, responseType: 'json' })
  return {
    getFeedbackDataApi,
    loadingGetFeedbackDataApi: http.loading,
    cancelGetFeedbackDataApi: http.cancel,
  }
}
