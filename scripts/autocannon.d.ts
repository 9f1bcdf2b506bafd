// The part of autocannon's interface the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (req: Request) => Request
    onResponse?: (status: number, body: string) => void
  }
  interface Options {
    /** several: the connections are spread over them */
    url: string | string[]
    connections?: number
    duration?: number
    requests?: Request[]
  }
  interface Result {
    requests: { average: number }
    latency: { p50: number; p99: number }
    errors: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
