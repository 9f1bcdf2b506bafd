import { afterAll, afterEach, beforeEach, vi } from 'vitest'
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

// Vant measures fixed bars with the safe area again 100, 200 and 300 ms after they mount; let those
// timers run while the test page still exists, not after the file's window is gone.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
