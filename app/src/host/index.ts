// The page host: a stack of pages with the native page model (tab bar, title bars, lifecycle).
export {
  navigateTo,
  redirectTo,
  navigateBack,
  pressBack,
  switchTab,
  reLaunch,
  getCurrentPages,
} from './stack'
export { addBackStop, type BackStopHandlers } from './backStops'
export { callerPage } from './lifecycle'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll } from './lifecycle'
export { stopPullDownRefresh, startPullDownRefresh, pageScrollTo, setNavigationBarTitle } from './pageActions'
export { emit, on, off, useAppEvent } from './events'
export type { AppEventName, AppEvents, CropResult } from './eventMap'
export { unbuiltRoutes } from './pageFiles'
export { launchOpensEntryPage, linkedPage, startHost } from './launch'
export type { Query } from './url'
export { default as PageHost } from './PageHost.vue'
