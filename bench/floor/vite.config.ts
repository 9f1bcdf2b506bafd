// The floor page's build. Home draws its icons as SVG, never loading the kit's icon font (some 30 KB
// of CSS with the font inline): the floor leaves it out too, or it would be slower than it need be.
import { defineConfig } from 'vite'

const EMPTY = '\0floor-no-icon-font'

export default defineConfig({
  base: './',
  publicDir: false,
  logLevel: 'warn',
  plugins: [
    {
      name: 'floor:no-icon-font',
      enforce: 'pre',
      resolveId: (source, importer) =>
        importer?.includes('/vant/') && /icon\/index\.css$/.test(source) ? EMPTY : null,
      load: (id) => (id === EMPTY ? '' : null),
    },
  ],
})
