/*
 * Stores three fixed HTML pages under ids chosen in advance, so that a page can be asked for by
 * its exported number instead of a generated one. The texts are constants, and the run writes them
 * in a single insert with the seeding time as their creation time.
 */
import type { SeedStep } from './step'

// The fixed pages read through "contentsIntro": 2 the platform introduction (also shown as the user
// agreement), 11 the points rules, 12 the purchase notes of the settlement page.
export const INTRO_PLATFORM = 2
/**
 * The number is stored as the row's id. Changing it here doesn't move a page already stored,
 * because runSeeds skips steps a database has recorded.
 */
export const INTRO_POINTS_RULES = 11
export const INTRO_PURCHASE_NOTES = 12

/**
 * Styles are inline, so the page needs no style sheet of its own. Trimming removes the line breaks
 * beside the backticks, and the stored content begins with its first tag.
 */
const platformIntro = `
<h3 style="font-size:17px;color:#333;margin:12px 0 8px;">岚谷精选是什么</h3>
<p style="line-height:1.8;color:#555;">岚谷精选是一家面向家庭的品质家电与家居好物商城。我们从产地与品牌方直接甄选商品，覆盖厨房电器、生活电器、个护健康、家居清洁与智能家居等品类，让每一位会员都能以实在的价格买到放心的好物。</p>
<h3 style="font-size:17px;color:#333;margin:16px 0 8px;">我们的承诺</h3>
<ul style="line-height:1.8;color:#555;padding-left:20px;">
  <li><strong>正品保障：</strong>所有商品均来自品牌授权渠道，支持查验。</li>
  <li><strong>七天无理由：</strong>符合条件的商品签收后七天内可申请无理由退货。</li>
  <li><strong>准时发货：</strong>现货商品付款后 48 小时内发出，物流全程可查。</li>
  <li><strong>专业售后：</strong>大家电提供送货上门与安装服务，售后问题可在线申请。</li>
</ul>
<h3 style="font-size:17px;color:#333;margin:16px 0 8px;">会员权益</h3>
<p style="line-height:1.8;color:#555;">在岚谷精选购物可获得积分，积分可在结算时抵扣货款；参与拼团、限时秒杀与认筹活动可享专属优惠。成为分销会员后，分享商品或海报给好友，好友下单后您可获得相应佣金，佣金可申请提现。</p>
<h3 style="font-size:17px;color:#333;margin:16px 0 8px;">用户须知</h3>
<ol style="line-height:1.8;color:#555;padding-left:20px;">
  <li>注册岚谷精选账号即表示您同意遵守平台的各项规则。请妥善保管账号、登录密码与安全密码，因个人保管不当造成的损失由本人承担。</li>
  <li>请使用本人真实信息注册与收货，不得利用平台从事违法违规活动，不得恶意下单、套取优惠或佣金。</li>
  <li>商品价格、库存与活动以下单时页面展示为准；因系统故障导致的明显错误标价，平台有权在通知您后取消相关订单并全额退款。</li>
  <li>积分与佣金仅限本账号使用，不得转让；以不正当手段获得的积分与佣金，平台有权撤销。</li>
  <li>平台依照《岚谷精选隐私协议》收集和使用您的个人信息，未经您的同意不会向第三方提供。</li>
  <li>如对订单、售后或本须知有任何疑问，请联系平台客服，我们将尽快为您处理。</li>
</ol>
<p style="line-height:1.8;color:#999;margin-top:16px;">岚谷精选运营团队</p>
`.trim()

/**
 * An edit to the wording reaches only databases on which this step has still to run.
 */
const pointsRules = `
<h3 style="font-size:17px;color:#333;margin:12px 0 8px;">一、积分的获得</h3>
<ol style="line-height:1.8;color:#555;padding-left:20px;">
  <li>购物赠积分：商品详情页标注“赠送积分”的商品，订单确认收货后，积分自动发放到您的账户。</li>
  <li>活动奖励：参加平台不定期举办的活动，可按活动规则获得积分。</li>
</ol>
<h3 style="font-size:17px;color:#333;margin:16px 0 8px;">二、积分的使用</h3>
<ol style="line-height:1.8;color:#555;padding-left:20px;">
  <li>结算时可选择使用积分抵扣货款，可抵扣的金额以结算页显示为准，且不超过订单应付金额。</li>
  <li>使用积分抵扣前需要先设置安全密码，并在支付时输入六位安全密码完成验证。</li>
  <li>积分可按平台规则申请提现，提现将收取一定比例的手续费，具体以提现页面展示为准。</li>
</ol>
<h3 style="font-size:17px;color:#333;margin:16px 0 8px;">三、积分的退还与扣除</h3>
<ol style="line-height:1.8;color:#555;padding-left:20px;">
  <li>使用积分抵扣的订单取消或全额退款后，抵扣的积分将原路退回。</li>
  <li>因订单退货退款，该订单赠送的积分将被相应扣除。</li>
  <li>以刷单、恶意退货等不正当方式获得的积分，平台有权扣除。</li>
</ol>
<h3 style="font-size:17px;color:#333;margin:16px 0 8px;">四、其他</h3>
<p style="line-height:1.8;color:#555;">积分不可转让，不兑换现金以外的其他权益。积分明细可在“我的积分”中查看。本规则的解释权归岚谷精选所有。</p>
`.trim()

/**
 * This goes into the row as markup, without escaping, so a literal "<" or "&" in the wording has
 * to be written as an entity.
 */
const purchaseNotes = `
<h3 style="font-size:16px;color:#333;margin:8px 0;">购买须知</h3>
<ol style="line-height:1.8;color:#555;padding-left:20px;">
  <li><strong>收货信息：</strong>请确认收货人、手机号与地址准确无误，订单提交后如需修改请尽快联系客服。</li>
  <li><strong>运费：</strong>运费按收货地址与商品重量计算，以结算页显示为准；部分商品包邮。</li>
  <li><strong>积分与佣金抵扣：</strong>可使用积分或佣金余额抵扣部分或全部货款，抵扣需验证六位安全密码；抵扣后剩余金额通过微信或支付宝支付。</li>
  <li><strong>支付：</strong>订单提交后请尽快完成支付；未支付的订单可在“我的订单”中继续支付或取消，取消后已抵扣的积分与佣金原路退回。</li>
  <li><strong>发票：</strong>可在结算时选择发票抬头，也可在订单完成后于“发票管理”中申请开具电子发票。</li>
  <li><strong>发货与售后：</strong>现货商品付款后 48 小时内发货；签收后如有质量问题，可在订单详情中申请售后。</li>
</ol>
`.trim()

/**
 * The name is what runSeeds records; renaming the step would make it insert the pages a second
 * time.
 */
export const introContentsSeed: SeedStep = {
  name: 'intro-contents',
  async run(db, { nowSec }) {
    // Column 0 keeps these pages apart from the announcements, which the catalogue step stores in
    // column 1.
    await db
      .insertInto('contents')
      .values([
        { id: INTRO_PLATFORM, column_id: 0, title: '关于平台', content: platformIntro, created_at: nowSec },
        { id: INTRO_POINTS_RULES, column_id: 0, title: '积分规则', content: pointsRules, created_at: nowSec },
        {
          id: INTRO_PURCHASE_NOTES,
          column_id: 0,
          title: '购买须知',
          content: purchaseNotes,
          created_at: nowSec,
        },
      ])
      .execute()
  },
}
