// The one line the page stack's operations and its history moves wait in, in call order.
let queue: Promise<unknown> = Promise.resolve()

export function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation)
  queue = run.catch(() => undefined)
  return run
}

export function resetQueue(): void {
  queue = Promise.resolve()
}
