/*
 * Pins the app configuration to figures written out by hand, so that a changed route, title,
 * colour or flag fails until the same change is made here. The page registry is compared row by
 * row with a table that is kept apart from the helpers building the real entries. The remaining
 * tests check the entry page, the window defaults, the tab bar and the network time-outs by value.
 * Two of them also compare parts of the configuration with each other: the tab bar's routes with
 * the pages flagged as tabs, and the settings' time-outs with those of the configuration. Nothing
 * is mounted and no state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, pages, tabBar, timeouts, windowDefaults } from './app.config'
import { settings } from './settings'

// route, title text, title bar, text colour, pull-down refresh, tab page
type Row = [string, string, 'standard' | 'custom', 'black' | 'white', boolean, boolean]

/**
 * Row order is part of the check: row i is compared with pages[i], so a page inserted in the
 * middle needs its row at the same place. The cells are positional, as the Row type lists them.
 * For example, the fifth row reads as route pages/news/news, title 消息, a standard bar, black text,
 * refresh on and no tab, which is what standard(route, title, { refresh: true }) builds. Custom
 * pages have an empty title because that helper sets none.
 */
const expectedRegistry: Row[] = [
  ['pages/tab_bar/index', '', 'custom', 'white', true, true],
  ['pages/tab_bar/shopping_mall', '', 'custom', 'black', true, true],
  ['pages/tab_bar/shopping_cart', '', 'custom', 'black', true, true],
  ['pages/tab_bar/my_info', '', 'custom', 'black', true, true],
  ['pages/news/news', '消息', 'standard', 'black', true, false],
  ['pages/news/news_details', '详情', 'standard', 'black', false, false],
  ['pages/group_work/group_work', '', 'custom', 'white', true, false],
  ['pages/group_work/group_work_details', '', 'custom', 'white', true, false],
  ['pages/nearby_store/nearby_store', '周边门店', 'standard', 'black', true, false],
  ['pages/nearby_store/nearby_store_detail', '', 'custom', 'white', true, false],
  ['pages/flash_sale/flash_sale', '', 'custom', 'white', true, false],
  ['pages/raise_money_activity/raise_money_activity', '', 'custom', 'white', true, false],
  ['pages/raise_money_activity/raise_money_activity_details', '', 'custom', 'white', true, false],
  ['pages/goods_list/goods_list', '商品列表', 'standard', 'black', true, false],
  ['pages/goods_list/goods_details', '', 'custom', 'white', true, false],
  ['pages/my_collection/my_collection', '我的收藏', 'standard', 'black', false, false],
  ['pages/my_order/my_order', '我的订单', 'standard', 'black', false, false],
  ['pages/my_order/settlement_order', '', 'custom', 'white', false, false],
  ['pages/my_order/order_details', '', 'custom', 'white', false, false],
  ['pages/after_sales_order/after_sales_order_details', '', 'custom', 'white', false, false],
  ['pages/after_sales_order/after_sales_order', '售后订单', 'standard', 'black', false, false],
  ['pages/after_sales_order/apply_after', '申请售后', 'standard', 'black', false, false],
  ['pages/evaluate/evaluate_list', '评价订单', 'standard', 'black', false, false],
  ['pages/evaluate/my_evaluate', '订单评价', 'standard', 'black', false, false],
  ['pages/evaluate/evaluate_details', '订单评价', 'standard', 'black', false, false],
  ['pages/invoice/invoice', '发票管理', 'standard', 'black', false, false],
  ['pages/invoice/invoice_history', '开票历史', 'standard', 'black', false, false],
  ['pages/invoice/invoice_details', '开票详情', 'standard', 'black', false, false],
  ['pages/invoice/invoice_order_list', '订单列表', 'standard', 'black', false, false],
  ['pages/invoice/invoice_title', '发票抬头', 'standard', 'black', false, false],
  ['pages/invoice/add_invoice_title', '添加发票抬头', 'standard', 'black', false, false],
  ['pages/invoice/invoice_success', '开具发票', 'standard', 'black', false, false],
  ['pages/personal_center/personal_center', '个人信息', 'standard', 'black', true, false],
  ['pages/personal_center/edit_name', '修改姓名', 'standard', 'black', false, false],
  ['pages/personal_center/edit_mobile', '修改手机号', 'standard', 'black', false, false],
  ['pages/personal_center/bind_mobile', '绑定手机号', 'standard', 'black', false, false],
  ['pages/personal_center/edit_password', '修改密码', 'standard', 'black', false, false],
  ['pages/group_order/group_order', '拼团订单', 'standard', 'black', true, false],
  ['pages/group_order/group_people_number', '拼团成功', 'standard', 'black', true, false],
  ['pages/address/my_address', '我的地址', 'standard', 'black', false, false],
  ['pages/address/new_address', '添加地址', 'standard', 'black', false, false],
  ['pages/my_points/my_points', '', 'custom', 'white', true, false],
  ['pages/my_points/my_points_rults', '', 'custom', 'white', false, false],
  ['pages/cash_out/cash_out', '', 'custom', 'white', false, false],
  ['pages/join_in/join_in', '', 'custom', 'white', true, false],
  ['pages/join_in/apply_join_in', '', 'custom', 'white', false, false],
  ['pages/join_in/apply_after_info', '加盟中心', 'standard', 'black', false, false],
  ['pages/u-avatar-cropper/u-avatar-cropper', '裁剪', 'standard', 'black', false, false],
  ['pages/join_in/my_fans', '我的粉丝', 'standard', 'black', false, false],
  ['pages/join_in/share_code', '', 'custom', 'white', false, false],
  ['pages/cash_out/detailed', '提现明细', 'standard', 'black', false, false],
  ['pages/set_up/set_up', '设置', 'standard', 'black', false, false],
  ['pages/set_up/version_info', '版本信息', 'standard', 'black', false, false],
  ['pages/set_up/feedback', '反馈建议', 'standard', 'black', false, false],
  ['pages/set_up/platform_intro', '关于平台', 'standard', 'black', false, false],
  ['pages/set_up/privacy', '隐私协议', 'standard', 'black', false, false],
  ['pages/set_up/account_security', '账号安全', 'standard', 'black', false, false],
  ['pages/login/login', '登录', 'standard', 'black', false, false],
  ['pages/my_order/pay', '支付', 'standard', 'black', false, false],
  ['pages/goods_list/eva_more', '用户评价', 'standard', 'black', false, false],
  ['pages/chat/chat', '客服', 'standard', 'black', false, false],
  ['pages/register/register1', '注册', 'standard', 'black', false, false],
  ['pages/register/register2', '注册', 'standard', 'black', false, false],
  ['pages/register/register3', '注册', 'standard', 'black', false, false],
  ['pages/forget_password/forget_password1', '忘记密码', 'standard', 'black', false, false],
  ['pages/forget_password/forget_password2', '忘记密码', 'standard', 'black', false, false],
  ['pages/forget_password/forget_password3', '忘记密码', 'standard', 'black', false, false],
  ['pages/set_up/agreement', '用户协议', 'standard', 'black', false, false],
  ['pages/privacy_frm/privacy_frm', '', 'custom', 'black', false, false],
]

describe('page registry', () => {
  it('holds the 69 pages in order with their window options', () => {
    // The loop below walks the expected rows alone, so an extra page at the end of the registry
    // would go unnoticed without this length check. The number is taken from the table; the 69 in
    // the test's title is plain text and has to be edited by hand when a page is added.
    expect(pages).toHaveLength(expectedRegistry.length)
    expectedRegistry.forEach(([route, title, titleBar, textColor, pullDownRefresh, tabPage], i) => {
      // The position is put on both sides so that a failing comparison prints which page is meant,
      // counted from 1. The whole entry is compared, so a page that sets backgroundColor fails
      // here until Row and this object carry that field too.
      expect({ no: i + 1, ...pages[i] }).toEqual({
        no: i + 1,
        route,
        title,
        titleBar,
        textColor,
        pullDownRefresh,
        tabPage,
      })
    })
  })

  it('opens Home first with the window defaults', () => {
    // The registry test fixes the same route as the first row, so a different entry page means
    // changing this literal, while moving the row means changing the table.
    expect(entryPage).toBe('pages/tab_bar/index')
    expect(windowDefaults).toEqual({
      titleBarBackground: '#ffffff',
      textColor: 'black',
      title: '',
      backgroundColor: '#F8F8F8',
    })
  })
})

describe('tab bar and time-outs', () => {
  it('lists the four tabs with their icons and colours', () => {
    // The expected list is built from the tab's number, as the real one is: 2 gives
    // assets/tab_bar/tab_icon2.png and assets/tab_bar/tab_icon2_act.png. Because the whole object
    // is compared, a new key on the bar or on an item fails here as well.
    expect(tabBar).toEqual({
      color: '#5f5f5f',
      selectedColor: 'var(--van-primary-color)',
      backgroundColor: '#ffffff',
      height: 50,
      list: [
        ['首页', 'pages/tab_bar/index', 1],
        ['商城卖场', 'pages/tab_bar/shopping_mall', 2],
        ['购物车', 'pages/tab_bar/shopping_cart', 3],
        ['我的', 'pages/tab_bar/my_info', 4],
      ].map(([text, route, n]) => ({
        text,
        route,
        iconPath: `assets/tab_bar/tab_icon${n}.png`,
        selectedIconPath: `assets/tab_bar/tab_icon${n}_act.png`,
      })),
    })
    // The tabPage flag and the tab bar's list are maintained separately, and this keeps them in
    // step. Filtering preserves registry order, so the tab pages must stand in the registry in the
    // same order as their tabs. A flagged page without a tab fails, and so does a tab whose page
    // is not flagged.
    const tabRoutes = pages.filter((p) => p.tabPage).map((p) => p.route)
    expect(tabRoutes).toEqual(tabBar.list.map((t) => t.route))
  })

  it('gives every network operation 60000 ms, the same figures the settings use', () => {
    // The first check fixes the numbers and the second ties the settings to them. Both compare by
    // value, so the test holds whether the settings share this object or keep one of their own.
    expect(timeouts).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
    expect(settings.timeouts).toEqual(timeouts)
  })
})
