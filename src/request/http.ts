// Placeholder until the request layer lands: every request fails.
export interface RequestOptions {
  load?: boolean
  isFactory?: boolean
  catch?: boolean
  auth?: boolean
  toast?: boolean
}

export interface ResponseEnvelope<T = unknown> {
  code?: number | string
  data?: T
  message?: string
  msg?: string
  token?: string
  [field: string]: unknown
}

export function setupHttp(): void {}

export function post<T = unknown>(
  _path: string,
  _body?: Record<string, unknown>,
  _options?: { custom?: RequestOptions },
): Promise<T> {
  return Promise.reject(new Error('request layer not built yet'))
}
