// Mounts a page the way the app shows it: in the page host, with the page services, on a fake platform.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { installPageServices } from '@/App'
import * as host from '@/host'
import { registerTestPage, resetHost } from './testPages'
import { toUrl } from '@/host/url'
import { setPlatform } from '@/platform'
import { createFakePlatform, settleAll, type FakeEnv } from './fakes'

export interface MountOptions {
  /** A route to open first as a blank page, so that going back from the page has somewhere to go. */
  below?: string
}

export interface MountedPage {
  env: FakeEnv
  wrapper: VueWrapper
  host: typeof host
  /** Lets pending replies, promises and timers (fake ones included) run. */
  flush(): Promise<void>
}

const BlankPage = defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'blank-page' }) })

let current: { wrapper: VueWrapper; container: HTMLElement } | null = null

function unmountCurrent(): void {
  if (!current) return
  current.wrapper.unmount()
  current.container.remove()
  current = null
}

// no page, timer or subscription of one test may reach into the next
afterEach(() => {
  unmountCurrent()
  resetHost()
})

export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await settleAll()
    // parts loaded on their own (an empty state, a failure notice) arrive as dynamic imports
    await vi.dynamicImportSettled()
    if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync()
    else await new Promise<void>((resolve) => setTimeout(resolve, 0))
  }
  await settleAll()
  await nextTick()
}

export async function mountPage(
  route: string,
  query: Record<string, string> = {},
  env: FakeEnv = createFakePlatform(),
  options: MountOptions = {},
): Promise<MountedPage> {
  setPlatform(env.platform)
  unmountCurrent()
  resetHost()
  const container = document.createElement('div')
  document.body.appendChild(container)
  const wrapper = mount(host.PageHost, {
    attachTo: container,
    global: { plugins: [{ install: installPageServices }] },
  })
  current = { wrapper, container }
  const url = toUrl({ route: route.replace(/^\//, ''), query })
  if (options.below) {
    const below = options.below.replace(/^\//, '')
    const undo = registerTestPage(below.split('?')[0], BlankPage)
    try {
      await host.reLaunch({ url: `/${below}` })
    } finally {
      undo()
    }
    await host.navigateTo({ url })
  } else {
    await host.reLaunch({ url })
  }
  await flush()
  return { env, wrapper, host, flush }
}
