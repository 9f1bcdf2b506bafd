import { afterEach, beforeEach, vi } from 'vitest'
import { installFakePlatform } from './fakes'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  installFakePlatform()
  // The API client logs every call address; tests that look at the log spy on it themselves.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})
