// How pages get their controls: a <van-…> tag in a template imports that control (and its CSS)
// into the component that uses it, so each control arrives with the first page that draws it
// rather than in the entry. The kit's icon font is swapped for the app's own SVG icon, for the
// pages and for the kit's controls alike.
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const iconModule = fileURLToPath(new URL('./src/components/icon/Icon.ts', import.meta.url))
const iconCss = fileURLToPath(new URL('./src/components/icon/icon.css', import.meta.url))

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** Points every import of the kit's icon, and of its icon font CSS, at the app's SVG icon. */
export function svgIcons(): Plugin {
  return {
    name: 'langu:svg-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !/[\\/]vant[\\/]/.test(importer)) return null
      if (!/(^|\/)icon\/(index\.(mjs|css)|Icon\.mjs)$/.test(source)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!resolved) return null
      if (/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id)) return iconCss
      if (/[\\/]vant[\\/]es[\\/]icon[\\/](index|Icon)\.mjs$/.test(resolved.id)) return iconModule
      return null
    },
  }
}

/** `styles: false` where nothing draws (unit tests): the controls without their CSS. */
export function controls({ styles = true }: { styles?: boolean } = {}): Plugin[] {
  return [
    svgIcons(),
    Components({
      dirs: [],
      dts: false,
      resolvers: [
        (name) => {
          if (!name.startsWith('Van')) return undefined
          const control = name.slice(3)
          if (control === 'Icon') return { name: 'Icon', from: iconModule }
          return {
            name: control,
            from: 'vant/es',
            sideEffects: styles ? `vant/es/${kebab(control)}/style/index` : undefined,
          }
        },
      ],
    }) as Plugin,
  ]
}
