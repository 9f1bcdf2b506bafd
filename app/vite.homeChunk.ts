// Home's route and everything it imports that the entry does not, built as one chunk (with one CSS
// file). Split as the bundler would split it, Home needs some thirty small files after the entry;
// a browser asks one server for six at a time, so on a phone's network, where each ask waits half a
// second for its answer, those files alone would hold Home's first paint for seconds.
import { fileURLToPath } from 'node:url'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type Options = Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>
type Group = NonNullable<Options['groups']>[number]
type Context = Parameters<Extract<Group['name'], (...args: never[]) => unknown>>[1]

const entry = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const homeRoute = fileURLToPath(new URL('./src/pages/tab_bar/index.vue', import.meta.url))

// The kit's index re-exports every control: followed whole, it would make every control look like
// a part of the entry. Only the controls an importer names are followed.
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g
const EXPORTS = /export\s*\{([^}]*)\}/g

const names = (list: string, pick: (parts: string[]) => string) =>
  list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => pick(item.split(/\s+as\s+/)))

/** Which of the kit's modules exports each name the kit's index re-exports. */
function kitExports(ctx: Context, kitIndex: string): Map<string, string> {
  const byName = new Map<string, string>()
  for (const part of ctx.getModuleInfo(kitIndex)?.importedIds ?? []) {
    for (const [, list] of (ctx.getModuleInfo(part)?.code ?? '').matchAll(EXPORTS))
      for (const name of names(list, (p) => p[p.length - 1])) if (!byName.has(name)) byName.set(name, part)
  }
  return byName
}

function staticImports(ctx: Context, from: string): Set<string> {
  const seen = new Set<string>()
  let kit: Map<string, string> | undefined
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    const info = ctx.getModuleInfo(id)
    for (const next of info?.importedIds ?? []) {
      if (!KIT_INDEX.test(next)) {
        walk(next)
        continue
      }
      kit ??= kitExports(ctx, next)
      const named = [...(info?.code ?? '').matchAll(KIT_IMPORT)].flatMap(([, list]) =>
        names(list, (p) => p[0]),
      )
      const parts = named.map((name) => kit?.get(name))
      // an import of the kit this cannot read: taken as using all of it
      if (!named.length || parts.some((part) => !part)) walk(next)
      else for (const part of parts) walk(part as string)
    }
  }
  walk(from)
  return seen
}

/** The chunking: the entry's modules in one chunk, Home's in another. */
export function homeChunks(): Group[] {
  let withEntry: Set<string> | undefined
  let home: Set<string> | undefined
  const sets = (ctx: Context) => {
    withEntry ??= staticImports(ctx, entry)
    const inEntry = withEntry
    home ??= new Set([...staticImports(ctx, homeRoute)].filter((m) => !inEntry.has(m)))
    return { withEntry, home }
  }
  return [
    {
      debugName: 'entry',
      name: (id, ctx) => (sets(ctx).withEntry.has(id) ? 'index' : null),
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'home',
      name: (id, ctx) => (id !== homeRoute && sets(ctx).home.has(id) ? 'home' : null),
      includeDependenciesRecursively: false,
    },
  ]
}

/**
 * Names Home's chunks in the page, so that they come with the entry rather than after it has run.
 * Their CSS is only fetched here: the entry applies it with the chunk, and Home's styles must not hold
 * the launch screen's paint.
 */
export function preloadHome(): Plugin {
  return {
    name: 'langu:preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entryChunk }) {
        if (!bundle || !entryChunk) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const route = chunks.find((c) => c.facadeModuleId === homeRoute)
        if (!route) throw new Error(`Home's route (${homeRoute}) is not a chunk of its own`)
        const withEntry = new Set<string>()
        const follow = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const next of chunks.find((c) => c.fileName === file)?.imports ?? []) follow(next, into)
        }
        follow(entryChunk.fileName, withEntry)
        const home = new Set<string>()
        follow(route.fileName, home)
        const tags: HtmlTagDescriptor[] = []
        for (const file of home) {
          if (withEntry.has(file)) continue
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head',
          })
          const css = chunks.find((c) => c.fileName === file)?.viteMetadata?.importedCss ?? []
          for (const sheet of css)
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${sheet}` },
              injectTo: 'head',
            })
        }
        return tags
      },
    },
  }
}
