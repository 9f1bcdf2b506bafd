// The common services every page uses, under the names pages know them by.
export {
  ajaxPost,
  startEarly,
  _upLoadPic,
  _upLoadVideo,
  onCallAbandoned,
  isReportedFailure,
  postUnderLoading,
  type UploadReply,
} from './api'
export { startFirstCall } from './firstCalls'
export { setSign, seedDigest, signedText, signTimestamp } from './sign'
export { getSync, setSync, removeSync, getTokens, setHeight, getHeight, type BarHeights } from './storage'
export {
  gTo,
  cTo,
  backT,
  toMall,
  inputBlur,
  requireLogin,
  gatedTo,
  screenshot,
  LOGIN_ROUTE,
} from './navigation'
export { leaveLogin, returnTarget, RETURN_KEY } from './loginReturn'
export { toGuangGao, adLinkRoute, type AdLink } from './adLink'
export { _toast, _alert, _confirm, _ask, showLoading, closeLoading } from './feedback'
export { isNull, isSet, sameCode, testMobile, checkPhone, toDs, getParam, quantityOf } from './values'
export { toFen, fenText, yuanText, isZeroAmount } from './money'
export { encodeRecord, decodeRecord } from './record'
export { sharePage, sharePath, shareWebUrl } from './share'
export { replaceDetail } from './richText'
export { _call, getShouquan, previewPictures } from './device'
export { guarded, type Guarded } from './guard'
export { _pay, payProviderOf, payTypeFor } from './pay'
export { checkUpdate, isAllowedPackageUrl } from './update'
export { pageServices } from './pageServices'
export { logout, leaveAccount } from './logout'
export { offerSecurityReset } from './securityPwd'
export { markAddedToCart, isJustAdded, forgetAdded, forgetAllAdded } from './cartPicks'
