// The app event bus: named events with an optional payload, raised and heard by pages.
import { getCurrentInstance, onUnmounted } from 'vue'
import { onLoad, onUnload } from './lifecycle'

export type EventHandler<T = any> = (payload: T) => void

const listeners = new Map<string, Set<EventHandler>>()

export function on<T = any>(name: string, handler: EventHandler<T>): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(handler)
}

export function off<T = any>(name: string, handler: EventHandler<T>): void {
  listeners.get(name)?.delete(handler)
}

export function emit(name: string, payload?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  // a listener may give up its subscription (or add one) while the event is delivered
  for (const handler of [...set]) {
    try {
      handler(payload)
    } catch (error) {
      // one failing listener must not keep the event from the others
      console.error(`[events] a listener of "${name}" failed`, error)
    }
  }
}

/**
 * Subscribes the calling page when it loads and gives up exactly this handler when it unloads.
 * The returned function gives it up earlier.
 */
export function useAppEvent<T = any>(name: string, handler: EventHandler<T>): () => void {
  // a wrapper of its own, so that two pages hearing with the same function unsubscribe apart
  const listener: EventHandler<T> = (payload) => handler(payload)
  let subscribed = false
  let stopped = false
  const stop = () => {
    stopped = true
    if (subscribed) off(name, listener)
    subscribed = false
  }
  onLoad(() => {
    if (stopped || subscribed) return
    on(name, listener)
    subscribed = true
  })
  onUnload(stop)
  // a part of the page that goes away early gives its subscription up with it
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

/** Forgets every subscription (a fresh start of the app). */
export function clearEvents(): void {
  listeners.clear()
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.size ?? 0
}
