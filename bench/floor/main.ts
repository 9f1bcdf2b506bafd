// The least a Vue + Vant page does before its largest paint: a title bar, a picture the size of
// Home's banner, a few cells. The bench builds it and measures Home against it.
import { createApp, h } from 'vue'
import { Cell, CellGroup, Image, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/image/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'

// written beside the build by the bench: the same bytes as Home's first banner
const BANNER = './banner.svg'

createApp({
  render: () => [
    h(NavBar, { title: '岚谷精选' }),
    h(Image, {
      src: BANNER,
      width: '100vw',
      height: '100vw',
      fit: 'cover',
      showLoading: false,
      showError: false,
    }),
    h(CellGroup, () => ['公告', '秒杀', '拼团'].map((title) => h(Cell, { title, value: '查看' }))),
  ],
}).mount('#app')
