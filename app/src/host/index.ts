// The page host: a stack of pages with the native page model (tab bar, title bars, lifecycle).
export {
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  getCurrentPages,
  resetHost,
} from './stack'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll } from './lifecycle'
export { stopPullDownRefresh, startPullDownRefresh, pageScrollTo, setNavigationBarTitle } from './pageActions'
export { emit, on, off, useAppEvent } from './events'
export type { AppEventName, AppEvents, CropResult } from './eventMap'
export { registerTestPage, unbuiltRoutes } from './pageFiles'
export { startHost } from './launch'
export type { Query } from './url'
export { default as PageHost } from './PageHost.vue'
