// The app event bus: named events with an optional payload, raised and heard by pages.
import { getCurrentInstance, onUnmounted } from 'vue'
import type { AppEventName, AppEvents } from './eventMap'
import { onLoad, onUnload } from './lifecycle'

export type EventHandler<T = unknown> = (payload: T) => void

/** The arguments of `emit`: the payload is left out for an event that carries none. */
type EmitArgs<N extends AppEventName> = N extends AppEventName
  ? AppEvents[N] extends undefined
    ? [payload?: undefined]
    : [payload: AppEvents[N]]
  : never

const listeners = new Map<AppEventName, Set<EventHandler<any>>>()

export function on<N extends AppEventName>(name: N, handler: EventHandler<AppEvents[N]>): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(handler)
}

export function off<N extends AppEventName>(name: N, handler: EventHandler<AppEvents[N]>): void {
  listeners.get(name)?.delete(handler)
}

export function emit<N extends AppEventName>(name: N, ...[payload]: EmitArgs<N>): void {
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
export function useAppEvent<N extends AppEventName>(
  name: N,
  handler: EventHandler<AppEvents[N]>,
): () => void {
  // a wrapper of its own, so that two pages hearing with the same function unsubscribe apart
  const listener: EventHandler<AppEvents[N]> = (payload) => handler(payload)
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

export function listenerCount(name: AppEventName): number {
  return listeners.get(name)?.size ?? 0
}
