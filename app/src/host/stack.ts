// The page stack and its operations. Operations run one after another in call order, so that a
// page opened while another is still loading lands where the caller expects it.
import { shallowReactive } from 'vue'
import { pageByRoute, type PageEntry } from '@/app.config'
import { moveHistory, pushEntry, replaceEntry, resetHistoryWatch } from './browserHistory'
import { clearEvents } from './events'
import { backToStop, followTop, leaveBackStops, resetBackStops, writeBackStops } from './backStops'
import { enqueue, resetQueue } from './queue'
import { dispatch } from './lifecycle'
import { createPageRecord, giveView, type PageRecord } from './page'
import { resolvePage } from './pageFiles'
import { parseUrl, type PageAddress } from './url'

/** Every mounted page (the stack and the hidden tab pages), and the stack itself, bottom first. */
export const hostState = {
  alive: shallowReactive<PageRecord[]>([]),
  stack: shallowReactive<PageRecord[]>([]),
}
const { alive, stack } = hostState
followTop(() => ({ depth: stack.length - 1, page: stack[stack.length - 1] ?? null }))

let mountedHosts = 0
let watchingVisibility = false

export { enqueue }

export function topPage(): PageRecord | undefined {
  return stack[stack.length - 1]
}

/** PageHost reports itself; pages can only be opened while one is mounted. */
export function attachHost(): () => void {
  mountedHosts++
  if (!watchingVisibility) {
    // the app going to the background hides the top page, as on a phone
    document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState !== 'hidden'))
    watchingVisibility = true
  }
  return () => {
    mountedHosts--
  }
}

function assertHost(): void {
  if (!mountedHosts) throw new Error('the page host is not mounted')
}

export interface Target extends PageAddress {
  entry: PageEntry
}

function targetOf(url: string): Target {
  const address = parseUrl(String(url ?? ''), topPage()?.route)
  const entry = pageByRoute.get(address.route)
  if (!entry) {
    const error = new Error(`no page is registered at "${address.route}" (opened as "${url}")`)
    console.error('[host]', error.message)
    throw error
  }
  return { ...address, entry }
}

function show(page: PageRecord): void {
  if (page.shown || page.state !== 'loaded') return
  page.shown = true
  dispatch(page, 'show', undefined)
}

function hide(page: PageRecord): void {
  if (!page.shown) return
  page.shown = false
  dispatch(page, 'hide', undefined)
}

function remove(list: PageRecord[], page: PageRecord): void {
  const at = list.indexOf(page)
  if (at >= 0) list.splice(at, 1)
}

function unload(page: PageRecord): void {
  const wasLoaded = page.state === 'loaded'
  page.state = 'unloaded'
  page.shown = false
  page.refreshing.value = false
  if (wasLoaded) dispatch(page, 'unload', undefined)
  remove(stack, page)
  remove(alive, page)
}

async function createPage(target: Target): Promise<PageRecord> {
  return createPageRecord(target, target.entry, await resolvePage(target.route))
}

/** Fetches the file of a page that waited beneath another, so that it can be mounted. */
async function fetchWaiting(page: PageRecord): Promise<void> {
  if (page.state === 'waiting') giveView(page, await resolvePage(page.route))
}

/** Mounts a page that is already on the stack, then loads and shows it. */
async function attach(page: PageRecord): Promise<void> {
  alive.push(page)
  await page.mounted
  if (page.state !== 'mounting') return
  page.state = 'loaded'
  dispatch(page, 'load', { ...page.query })
  if (page === topPage()) show(page)
}

function reject(error: unknown): Promise<never> {
  return Promise.reject(error instanceof Error ? error : new Error(String(error)))
}

// How an opened page shows in the browser history: a new entry, or the current one rewritten.
export type EntryWrite = 'push' | 'replace'

export async function openAbove(target: Target, write: EntryWrite): Promise<void> {
  const page = await createPage(target)
  const below = topPage()
  if (below) hide(below)
  stack.push(page)
  await attach(page)
  if (write === 'push') pushEntry(page, stack.length - 1)
  else replaceEntry(page, stack.length - 1)
}

/** Shows a tab page and closes every other page; `historyBack` entries lead to the stack's first. */
export async function showTab(target: Target, historyBack: number): Promise<void> {
  const kept = alive.find((p) => p.route === target.route && p.state !== 'unloaded')
  const waiting = stack.find((p) => p.route === target.route && p.state === 'waiting')
  const tab = kept ?? waiting ?? (await createPage(target))
  await fetchWaiting(tab)
  // tab pages stay alive hidden, but one still waiting has nothing to keep
  for (const page of [...stack].reverse()) if (!page.entry.tabPage || page.state === 'waiting') unload(page)
  for (const page of stack) if (page !== tab) hide(page)
  stack.splice(0, stack.length, tab)
  if (kept) show(tab)
  else await attach(tab)
  await moveHistory(historyBack)
  replaceEntry(tab, 0)
}

/**
 * Closes the top `count` pages (never the bottom one) and shows the page they covered; one that
 * waited beneath is fetched first, so the closing page stays drawn until it can take its place.
 */
export async function closeTop(count: number): Promise<number> {
  const closing = Math.max(Math.min(count, stack.length - 1), 0)
  if (closing === 0) return 0
  const uncovered = stack[stack.length - 1 - closing]
  await fetchWaiting(uncovered)
  for (let i = 0; i < closing; i++) unload(topPage()!)
  if (uncovered.state === 'mounting') await attach(uncovered)
  else show(uncovered)
  return closing
}

/** Runs a stack operation on `url` in turn; a route that is not registered is refused at once. */
function operate(
  url: string,
  operation: (target: Target) => Promise<void>,
  covers: (target: Target) => boolean = () => false,
): Promise<void> {
  let target: Target
  try {
    target = targetOf(url)
  } catch (error) {
    return reject(error)
  }
  return enqueue(async () => {
    assertHost()
    await leaveBackStops(covers(target))
    try {
      await operation(target)
    } finally {
      writeBackStops()
    }
  })
}

// tab pages are only ever shown by switching to them, however they are opened
const switchingToTab = (target: Target) => showTab(target, Math.max(stack.length - 1, 0))

export function navigateTo({ url }: { url: string }): Promise<void> {
  return operate(
    url,
    (target) => (target.entry.tabPage ? switchingToTab(target) : openAbove(target, 'push')),
    (target) => !target.entry.tabPage,
  )
}

export function redirectTo({ url }: { url: string }): Promise<void> {
  return operate(url, async (target) => {
    if (target.entry.tabPage) return switchingToTab(target)
    const page = await createPage(target)
    const replaced = topPage()
    if (replaced?.entry.tabPage) {
      // a tab page leaves the stack but stays alive
      hide(replaced)
      stack.pop()
    } else if (replaced) {
      unload(replaced)
    }
    stack.push(page)
    await attach(page)
    replaceEntry(page, stack.length - 1)
  })
}

export function navigateBack(options?: { delta?: number }): Promise<void> {
  const delta = Math.floor(Number(options?.delta ?? 1))
  const count = Number.isFinite(delta) && delta >= 1 ? delta : 1
  return enqueue(async () => {
    await leaveBackStops()
    await moveHistory(await closeTop(count))
    writeBackStops()
  })
}

/** A title bar's back arrow: what back closes first (a pop-up, a page that asks), else the page. */
export function pressBack(): Promise<void> {
  if (backToStop()) return Promise.resolve()
  return navigateBack()
}

export function switchTab({ url }: { url: string }): Promise<void> {
  return operate(url, (target) => {
    if (!target.entry.tabPage) {
      const error = new Error(`"${target.route}" is not a tab page`)
      console.error('[host]', error.message)
      return reject(error)
    }
    return switchingToTab(target)
  })
}

/** Closes every page and opens `target`, above `beneath` when given (which waits unmounted). */
async function startOver(target: Target, beneath?: Target): Promise<void> {
  const oldDepth = stack.length - 1
  const page = await createPage(target)
  for (const open of [...stack].reverse()) unload(open)
  for (const open of [...alive]) unload(open)
  if (beneath) stack.push(createPageRecord(beneath, beneath.entry, null))
  stack.push(page)
  await attach(page)
  await moveHistory(Math.max(oldDepth, 0))
  stack.forEach((open, depth) => (depth ? pushEntry(open, depth) : replaceEntry(open, depth)))
}

export function reLaunch({ url }: { url: string }): Promise<void> {
  return operate(url, (target) => startOver(target))
}

/**
 * Opens `url` as the only page drawn, with `beneath` below it for back to lead to. That one waits,
 * neither fetched nor mounted, until it is uncovered: the page a link opens draws without it.
 */
export function launchAbove({ url, beneath }: { url: string; beneath: string }): Promise<void> {
  let below: Target
  try {
    below = targetOf(beneath)
  } catch (error) {
    return reject(error)
  }
  return operate(url, (target) => startOver(target, below))
}

export function getCurrentPages(): Array<{ route: string; query: Record<string, string> }> {
  return stack.map((p) => ({ route: p.route, query: { ...p.query } }))
}

function setAppVisible(visible: boolean): void {
  const top = topPage()
  if (!top) return
  if (visible) show(top)
  else hide(top)
}

/** Drops every page without running its handlers, and every event subscription (tests). */
export function resetHost(): void {
  for (const page of alive) page.state = 'unloaded'
  stack.splice(0)
  alive.splice(0)
  resetQueue()
  resetBackStops()
  resetHistoryWatch()
  clearEvents()
}
