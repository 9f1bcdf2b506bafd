// The app configuration the page host reads at start-up: which pages exist (in order), how each
// page's window looks, the tab bar and the network time-outs.

export type TitleBarKind = 'standard' | 'custom'
/**
 * Standard pages are all black; custom pages choose, such as white on 'pages/tab_bar/index' and
 * black on 'pages/tab_bar/shopping_mall'.
 */
export type TextColor = 'black' | 'white'

/**
 * Entries are made by standard() and custom() below, which keep title and titleBar in step: a
 * custom bar always goes with an empty title. Neither builder sets backgroundColor.
 */
export interface PageEntry {
  /** Path from the app root without a leading slash, e.g. "pages/my_order/pay". */
  route: string
  /** Text of the title bar the host draws; empty where the page draws its own bar. */
  title: string
  /**
   * With 'standard' the host draws the bar from the title; with 'custom' the page draws its own.
   */
  titleBar: TitleBarKind
  /** Colour of the title text and of the status-bar text. */
  textColor: TextColor
  /**
   * False unless the entry's builder call passes refresh: true.
   */
  pullDownRefresh: boolean
  /** Tab pages stay alive for the app's life; the back key on them leaves the app. */
  tabPage: boolean
  /** Page background, where the page differs from the window default. */
  backgroundColor?: string
}

/**
 * Both version values are strings, so comparing them with < goes character by character and puts
 * '100' before '99'. The const assertion keeps the literal types and is checked at compile time
 * only.
 */
export const appIdentity = {
  name: '岚谷精选',
  versionName: '1.0.0',
  versionCode: '100',
  permissions: ['Share', 'Payment', 'OAuth', 'Maps', 'Geolocation'],
} as const

/**
 * The page builders do not read these values; they write title and text colour into each entry
 * themselves. Changing textColor here therefore changes no entry in the page list. The cast keeps
 * the type at the two allowed names, where a plain 'black' would widen to string.
 */
export const windowDefaults = {
  titleBarBackground: '#ffffff',
  textColor: 'black' as TextColor,
  title: '',
  backgroundColor: '#F8F8F8',
}

/**
 * Only custom() reads both flags. standard() takes refresh alone and always sets tabPage to false,
 * so a tab page has to be built with custom().
 */
interface EntryOptions {
  refresh?: boolean
  tab?: boolean
}

/**
 * The two defaults cover different calls: the empty object lets the whole argument be left out, as
 * for 'pages/news/news_details', and refresh = false covers an object without that key.
 */
function standard(route: string, title: string, { refresh = false }: EntryOptions = {}): PageEntry {
  return { route, title, titleBar: 'standard', textColor: 'black', pullDownRefresh: refresh, tabPage: false }
}

/**
 * The text colour is required here, since it has to suit the bar the page draws itself.
 */
function custom(
  route: string,
  textColor: TextColor,
  { refresh = false, tab = false }: EntryOptions = {},
): PageEntry {
  return { route, title: '', titleBar: 'custom', textColor, pullDownRefresh: refresh, tabPage: tab }
}

/**
 * The order is checked against a table in the tests, so a new page needs a row there at the same
 * position. The tab pages have to appear in the order of the tab bar's list, and each route may
 * occur only once because the map below is keyed by it.
 */
export const pages: readonly PageEntry[] = [
  custom('pages/tab_bar/index', 'white', { refresh: true, tab: true }),
  custom('pages/tab_bar/shopping_mall', 'black', { refresh: true, tab: true }),
  custom('pages/tab_bar/shopping_cart', 'black', { refresh: true, tab: true }),
  custom('pages/tab_bar/my_info', 'black', { refresh: true, tab: true }),
  standard('pages/news/news', '消息', { refresh: true }),
  standard('pages/news/news_details', '详情'),
  custom('pages/group_work/group_work', 'white', { refresh: true }),
  custom('pages/group_work/group_work_details', 'white', { refresh: true }),
  standard('pages/nearby_store/nearby_store', '周边门店', { refresh: true }),
  custom('pages/nearby_store/nearby_store_detail', 'white', { refresh: true }),
  custom('pages/flash_sale/flash_sale', 'white', { refresh: true }),
  custom('pages/raise_money_activity/raise_money_activity', 'white', { refresh: true }),
  custom('pages/raise_money_activity/raise_money_activity_details', 'white', { refresh: true }),
  standard('pages/goods_list/goods_list', '商品列表', { refresh: true }),
  custom('pages/goods_list/goods_details', 'white', { refresh: true }),
  standard('pages/my_collection/my_collection', '我的收藏'),
  standard('pages/my_order/my_order', '我的订单'),
  custom('pages/my_order/settlement_order', 'white'),
  custom('pages/my_order/order_details', 'white'),
  custom('pages/after_sales_order/after_sales_order_details', 'white'),
  standard('pages/after_sales_order/after_sales_order', '售后订单'),
  standard('pages/after_sales_order/apply_after', '申请售后'),
  standard('pages/evaluate/evaluate_list', '评价订单'),
  standard('pages/evaluate/my_evaluate', '订单评价'),
  standard('pages/evaluate/evaluate_details', '订单评价'),
  standard('pages/invoice/invoice', '发票管理'),
  standard('pages/invoice/invoice_history', '开票历史'),
  standard('pages/invoice/invoice_details', '开票详情'),
  standard('pages/invoice/invoice_order_list', '订单列表'),
  standard('pages/invoice/invoice_title', '发票抬头'),
  standard('pages/invoice/add_invoice_title', '添加发票抬头'),
  standard('pages/invoice/invoice_success', '开具发票'),
  standard('pages/personal_center/personal_center', '个人信息', { refresh: true }),
  standard('pages/personal_center/edit_name', '修改姓名'),
  standard('pages/personal_center/edit_mobile', '修改手机号'),
  standard('pages/personal_center/bind_mobile', '绑定手机号'),
  standard('pages/personal_center/edit_password', '修改密码'),
  standard('pages/group_order/group_order', '拼团订单', { refresh: true }),
  standard('pages/group_order/group_people_number', '拼团成功', { refresh: true }),
  standard('pages/address/my_address', '我的地址'),
  standard('pages/address/new_address', '添加地址'),
  custom('pages/my_points/my_points', 'white', { refresh: true }),
  custom('pages/my_points/my_points_rults', 'white'),
  custom('pages/cash_out/cash_out', 'white'),
  custom('pages/join_in/join_in', 'white', { refresh: true }),
  custom('pages/join_in/apply_join_in', 'white'),
  standard('pages/join_in/apply_after_info', '加盟中心'),
  standard('pages/u-avatar-cropper/u-avatar-cropper', '裁剪'),
  standard('pages/join_in/my_fans', '我的粉丝'),
  custom('pages/join_in/share_code', 'white'),
  standard('pages/cash_out/detailed', '提现明细'),
  standard('pages/set_up/set_up', '设置'),
  standard('pages/set_up/version_info', '版本信息'),
  standard('pages/set_up/feedback', '反馈建议'),
  standard('pages/set_up/platform_intro', '关于平台'),
  standard('pages/set_up/privacy', '隐私协议'),
  standard('pages/set_up/account_security', '账号安全'),
  standard('pages/login/login', '登录'),
  standard('pages/my_order/pay', '支付'),
  standard('pages/goods_list/eva_more', '用户评价'),
  standard('pages/chat/chat', '客服'),
  standard('pages/register/register1', '注册'),
  standard('pages/register/register2', '注册'),
  standard('pages/register/register3', '注册'),
  standard('pages/forget_password/forget_password1', '忘记密码'),
  standard('pages/forget_password/forget_password2', '忘记密码'),
  standard('pages/forget_password/forget_password3', '忘记密码'),
  standard('pages/set_up/agreement', '用户协议'),
  custom('pages/privacy_frm/privacy_frm', 'black'),
]

/**
 * Built once when the module loads and holds the same entry objects as the list. Keys have no
 * leading slash, so '/pages/my_order/pay' finds nothing until the slash is taken off, and an
 * unknown route gives undefined. Were a route listed twice, the later entry would win.
 */
export const pageByRoute: ReadonlyMap<string, PageEntry> = new Map(pages.map((p) => [p.route, p]))

/**
 * Has to be a route from the page list. It is written out again here and in the tab bar, so
 * renaming that page means changing all three places.
 */
export const entryPage = 'pages/tab_bar/index'

/**
 * The route has to belong to an entry whose tabPage is true.
 */
export interface TabBarItem {
  text: string
  route: string
  /** The icon's file under `src/`; the build names it by its hash (see host/TabBar.vue). */
  iconPath: string
  selectedIconPath: string
}

function tabItem(n: number, text: string, route: string): TabBarItem {
  const icon = `assets/tab_bar/tab_icon${n}`
  return { text, route, iconPath: `${icon}.png`, selectedIconPath: `${icon}_act.png` }
}

/**
 * selectedColor refers to Vant's primary colour as a CSS variable, so it follows the theme but has
 * a meaning only inside a style.
 */
export const tabBar = {
  color: '#5f5f5f',
  selectedColor: 'var(--van-primary-color)',
  backgroundColor: '#ffffff',
  /** In px, without the bottom safe area. */
  height: 50,
  list: [
    tabItem(1, '首页', 'pages/tab_bar/index'),
    tabItem(2, '商城卖场', 'pages/tab_bar/shopping_mall'),
    tabItem(3, '购物车', 'pages/tab_bar/shopping_cart'),
    tabItem(4, '我的', 'pages/tab_bar/my_info'),
  ] as readonly TabBarItem[],
}

/** Network time-outs in ms, one per kind of network operation. */
export const timeouts = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

/** The launch screen shows a waiting indicator until the entry page has rendered, with no extra delay. */
export const launchScreen = { waiting: true, delay: 0 } as const
