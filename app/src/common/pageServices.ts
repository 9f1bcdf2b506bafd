/*
 * Pairs `$`-prefixed names with functions from the neighbouring modules and declares the same
 * names on Vue's component type. The array holds the runtime values, while the interface exists
 * only for type checking and installs nothing. The two lists are kept in step by hand: `satisfies`
 * checks only that entries are string-first pairs, so a name added to one list alone raises no
 * error here.
 */
import { ajaxPost, _upLoadPic, _upLoadVideo } from './api'
import { _call, getShouquan } from './device'
import { closeLoading, showLoading, _alert, _confirm, _toast } from './feedback'
import { backT, cTo, gTo, inputBlur, screenshot } from './navigation'
import { _pay } from './pay'
import { replaceDetail } from './richText'
import { getHeight, getSync, getTokens, removeSync, setHeight, setSync } from './storage'
import { checkPhone, getParam, isNull, testMobile, toDs } from './values'

/** The services installed on every page as global properties, in their installation order. */
export const pageServices = [
  ['$ajax', ajaxPost],
  ['$getTokens', getTokens],
  ['$toDs', toDs],
  ['$gTo', gTo],
  ['$cTo', cTo],
  ['$toast', _toast],
  ['$setHeight', setHeight],
  ['$getHeight', getHeight],
  ['$backT', backT],
  ['$call', _call],
  ['$checkPhone', checkPhone],
  ['$confirm', _confirm],
  ['$isNull', isNull],
  ['$upLoadPic', _upLoadPic],
  ['$alert', _alert],
  ['$replaceDetail', replaceDetail],
  ['$getSync', getSync],
  ['$setSync', setSync],
  ['$upLoadVideo', _upLoadVideo],
  ['$removeSync', removeSync],
  ['$getParam', getParam],
  ['$inputBlur', inputBlur],
  ['$showLoading', showLoading],
  ['$closeLoading', closeLoading],
  ['$testMobile', testMobile],
  ['$pay', _pay],
  ['$screenshot', screenshot],
  ['$getShouquan', getShouquan],
] as const satisfies ReadonlyArray<readonly [string, unknown]>

/**
 * Merges with Vue's own typings because the top-level imports make this file a module; without
 * them it would declare 'vue' afresh.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    /**
     * `typeof` keeps the generic signature, so the endpoint name still selects the reply type.
     */
    $ajax: typeof ajaxPost
    $getTokens: typeof getTokens
    $toDs: typeof toDs
    $gTo: typeof gTo
    $cTo: typeof cTo
    $toast: typeof _toast
    $setHeight: typeof setHeight
    $getHeight: typeof getHeight
    $backT: typeof backT
    $call: typeof _call
    $checkPhone: typeof checkPhone
    $confirm: typeof _confirm
    $isNull: typeof isNull
    /**
     * Stays pending after a failed upload, so code awaiting it does not resume.
     */
    $upLoadPic: typeof _upLoadPic
    $alert: typeof _alert
    $replaceDetail: typeof replaceDetail
    $getSync: typeof getSync
    $setSync: typeof setSync
    $upLoadVideo: typeof _upLoadVideo
    $removeSync: typeof removeSync
    $getParam: typeof getParam
    $inputBlur: typeof inputBlur
    $showLoading: typeof showLoading
    $closeLoading: typeof closeLoading
    $testMobile: typeof testMobile
    $pay: typeof _pay
    $screenshot: typeof screenshot
    /**
     * Resolves on refusal too; only the follow-up signals a grant.
     */
    $getShouquan: typeof getShouquan
  }
}
