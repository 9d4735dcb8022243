import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { ref, type Ref } from 'vue'
import type { Canceller, HttpCancel } from './http-cancel'
import { rememberRequestOf } from './request-of-failure'
import type { ReplyEnvelope, VAxiosRequestConfig, VInternalRequestConfig } from './types'

let keySeed = 0

function describe(config: VAxiosRequestConfig): string {
  try {
    return JSON.stringify(config)
  } catch {
    return JSON.stringify({ url: config.url, method: config.method })
  }
}

function parseOrKeep(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function toTransport(config: VAxiosRequestConfig): AxiosRequestConfig & Record<string, unknown> {
  const { cancelToken: _cancellable, transformResponse, headers, ...rest } = config
  const out: AxiosRequestConfig & Record<string, unknown> = { ...rest, rawUrl: config.url }
  if (headers) {
    const defined = Object.entries(headers).filter(([, v]) => v !== undefined) as [string, string][]
    out.headers = Object.fromEntries(defined)
  }
  if (transformResponse) {
    out.transformResponse = [
      // The transport calls it with the request as `this`.
      function (this: VInternalRequestConfig, data: unknown, _headers: unknown, status?: number) {
        // A failed reply keeps the default parsing, so its failure stays a transport failure.
        if (status !== undefined && (status < 200 || status > 299)) return parseOrKeep(data)
        try {
          return transformResponse(String(data ?? ''))
        } catch (error) {
          // The failure line names this request even though the transport's error does not.
          if (this) rememberRequestOf(error, this)
          throw error
        }
      },
    ]
  }
  return out
}

type Operation = <T = ReplyEnvelope>(config: VAxiosRequestConfig) => Promise<T>

/** One request object: a loading flag and a cancellation key of its own. */
export class Http {
  readonly cancelKey: string
  /** True while any request of this object is in flight. */
  readonly loading: Ref<boolean> = ref(false)
  readonly #transport: () => Promise<AxiosInstance>
  readonly #registry: HttpCancel
  #inFlight = 0

  /** `transport` gives the client's transport, made at its first request. */
  constructor(transport: () => Promise<AxiosInstance>, registry: HttpCancel) {
    this.cancelKey = `http-${Date.now().toString(36)}-${++keySeed}`
    this.#transport = transport
    this.#registry = registry
  }

  /** Cancels this object's cancellable request in flight, if any. */
  readonly cancel = (): void => {
    this.#registry.removePending(this.cancelKey)
  }

  readonly request: Operation = async <T>(config: VAxiosRequestConfig): Promise<T> => {
    this.#inFlight += 1
    this.loading.value = true
    const transport = toTransport(config)
    let canceller: Canceller | undefined
    if (config.cancelToken === true) {
      const controller = new AbortController()
      const reason = describe(config)
      canceller = () => controller.abort(reason)
      transport.signal = controller.signal
      // One cancellable request per object: registering cancels the previous one.
      this.#registry.addPending(this.cancelKey, canceller)
    }
    try {
      // Requests made before the transport exists wait for it in the order they were made.
      const instance = await this.#transport()
      return (await instance.request(transport)) as T
    } finally {
      this.#inFlight -= 1
      this.loading.value = this.#inFlight > 0
      // Only this request's own handle goes; another request of this object keeps running.
      if (canceller) this.#registry.release(this.cancelKey, canceller)
    }
  }

  readonly get: Operation = (config) => this.request({ ...config, method: 'GET' })
  readonly post: Operation = (config) => this.request({ ...config, method: 'POST' })
  readonly put: Operation = (config) => this.request({ ...config, method: 'PUT' })
  readonly delete: Operation = (config) => this.request({ ...config, method: 'DELETE' })

  readonly upload: Operation = (config) => {
    const form = new FormData()
    const fields = (config.data ?? {}) as Record<string, unknown>
    for (const [name, value] of Object.entries(fields)) {
      form.append(name, value instanceof Blob ? value : String(value))
    }
    return this.post({
      ...config,
      data: form,
      headers: { ...config.headers, 'Content-Type': 'multipart/form-data' },
    })
  }
}
