/*
 * Builds the list of named steps that fill a new demo database. Two steps defined here write the
 * bottom bar and the configuration texts, a third writes the entry fee, and the catalogue and home
 * page steps imported from other modules are spliced in between. The texts and bar items are plain
 * constants put together when the module loads; the database is touched when a step's apply runs
 * with the transaction it is handed.
 */
import { catalogueSteps } from './seed-catalogue.js'
import { homeStep, lowFloatsHomeStep, readableHomeStep, trueOffersStep, firstVersionsStep } from './seed-home.js'
import { ENTRY_FEE_CONFIG } from './config-keys.js'
import type { SeedStep } from './seed-step.js'

export type { SeedStep } from './seed-step.js'

/** Bottom bar of the demo city, in display order; icons live in demo-media and are served at /uploads/demo/. */
const barItems = [
  { name: '首页', page: 'pages/index/index', icon: 'home' },
  { name: '店铺街', page: 'pages/shopStreet/index', icon: 'street' },
  { name: '订单', page: 'pages/orders/index', icon: 'orders' },
  { name: '我的', page: 'pages/user/index', icon: 'user' },
]

/**
 * Spliced into the four HTML texts below at module load. A database that has already run the
 * sys_config step keeps the old name in its stored texts.
 */
const OPERATOR = 'Lumaro 本地生活'

const privacy = `<h3>${OPERATOR}隐私协议</h3>
<p>${OPERATOR}（以下简称“我们”）深知个人信息对您的重要性。本协议说明我们在您使用同城生活服务时如何收集、使用、存储和保护您的个人信息。请您在使用前仔细阅读。</p>
<p><strong>一、我们收集的信息</strong><br>为完成注册登录，我们收集您的手机号码；为向您展示附近商家、计算配送费用，我们在您同意后获取您的位置信息；为完成下单与配送，我们保存您填写的收货地址、联系人和电话。</p>
<p><strong>二、信息的使用</strong><br>上述信息仅用于账号管理、订单履约、售后服务、安全风控以及依法需要的用途。未经您的同意，我们不会将您的个人信息用于其他目的。</p>
<p><strong>三、信息的共享</strong><br>为完成订单，我们会向您选择的商家提供必要的联系与收货信息。除法律法规另有规定外，我们不会向其他第三方出售或提供您的个人信息。</p>
<p><strong>四、信息的存储与保护</strong><br>您的信息存储于中华人民共和国境内的服务器，我们采用加密存储、访问控制等措施保护信息安全，并在实现目的所需的最短期限内保存。</p>
<p><strong>五、您的权利</strong><br>您可以在“我的”页面查询、更正个人资料，也可以联系客服申请注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<p>如对本协议有任何疑问，请通过平台客服电话与我们联系。</p>`

const register = `<h3>${OPERATOR}用户注册协议</h3>
<p>欢迎您注册成为${OPERATOR}用户。在注册前，请您认真阅读本协议。您完成手机号验证并登录，即表示您已阅读并同意本协议的全部内容。</p>
<p><strong>一、账号注册</strong><br>您应使用本人实名登记的手机号码注册，一个手机号码只能注册一个账号。您应妥善保管验证码等登录凭证，因您保管不善造成的损失由您自行承担。</p>
<p><strong>二、平台服务</strong><br>平台为您提供同城商家信息浏览、在线下单、到店核销、送货上门、扫码点餐等服务。商品与服务由入驻商家提供，商家对其商品质量和服务承担责任。</p>
<p><strong>三、用户行为规范</strong><br>您不得利用平台从事违法违规活动，不得恶意下单、刷单或以不正当手段获取优惠与佣金，不得发布虚假评价或侵害他人合法权益的内容。</p>
<p><strong>四、分销与佣金</strong><br>平台的邀请与分销奖励以平台公布的规则为准。对于以不正当方式获取的奖励，平台有权取消并追回。</p>
<p><strong>五、协议的变更</strong><br>平台可根据业务发展修改本协议，修改后的协议将在平台公布。您继续使用服务即视为接受修改后的协议。</p>`

const aboutus = `<h3>关于我们</h3>
<p>${OPERATOR}是一个立足本城的生活服务平台，连接城市里的餐饮、生鲜、便利、休闲娱乐等各类商家与身边的消费者。</p>
<p>在这里，您可以发现附近的好店，在线点单后到店自提，或选择送货上门；在餐厅扫一扫桌上的二维码，即可直接点餐。我们希望让每一次同城消费都更方便、更实惠。</p>
<p>我们同样欢迎本地商家入驻，借助平台的线上店铺、扫码点餐和分销推广工具，获得更多顾客。</p>
<p>服务时间：每天 9:00—21:00。如有任何问题或建议，欢迎通过“我的—用户反馈”或客服电话与我们联系。</p>`

const entryAgreement = `<h3>${OPERATOR}商家入驻协议</h3>
<p>本协议由申请入驻的商家（以下简称“商家”）与${OPERATOR}平台共同遵守。商家提交入驻申请即表示已阅读并同意本协议。</p>
<p><strong>一、入驻资质</strong><br>商家应具备合法有效的营业执照及经营所需的许可证件，并保证提交的店铺信息、证照和联系人信息真实、准确、完整。</p>
<p><strong>二、审核与开通</strong><br>平台在收到申请后进行审核，审核通过并缴纳入驻费用后开通店铺。平台有权对不符合要求的申请不予通过。</p>
<p><strong>三、经营规范</strong><br>商家应如实描述商品与服务，按时出餐、发货或完成核销，保障食品安全与商品质量，妥善处理顾客的售后与投诉。</p>
<p><strong>四、费用与结算</strong><br>平台按公布的标准收取入驻费用与服务费用，订单货款在扣除相关费用后按结算周期结算给商家。</p>
<p><strong>五、违约处理</strong><br>商家违反本协议或法律法规的，平台有权视情节采取警告、下架商品、暂停或终止服务等措施。</p>`

/**
 * Each key becomes a row name in sys_config exactly as spelled, so renaming one changes what a
 * reader must ask for.
 */
const sysConfig: Record<string, string> = {
  share_name: '本地生活',
  share_image: '/uploads/demo/share.png',
  service_tel: '0755-86001234',
  privacy,
  register,
  aboutus,
  entry_agreement: entryAgreement,
}

export const seedSteps: SeedStep[] = [
  {
    name: 'bar_items',
    // The array position gives the order: the first item gets sort 1 and the fourth sort 4. An
    // icon of 'home' yields tab-home.svg and tab-home-active.svg, so both pictures must exist for
    // every icon name.
    async apply(trx) {
      await trx.insertInto('bar_items').values(barItems.map((item, i) => ({
        name: item.name,
        page: item.page,
        image: `/uploads/demo/tab-${item.icon}.svg`,
        selected_image: `/uploads/demo/tab-${item.icon}-active.svg`,
        sort: i + 1,
      }))).execute()
    },
  },
  {
    name: 'sys_config',
    // One INSERT carries all seven entries, so they share one updatetime and are stored together
    // or not at all.
    async apply(trx, nowSeconds) {
      await trx.insertInto('sys_config')
        .values(Object.entries(sysConfig).map(([name, value]) => ({ name, value, updatetime: nowSeconds })))
        .execute()
    },
  },
  ...catalogueSteps,
  homeStep,
  readableHomeStep,
  trueOffersStep,
  lowFloatsHomeStep,
  firstVersionsStep,
  {
    // what a merchant pays once to open a shop, in cents; the operator may change it
    name: 'store_entry_fee',
    // The value column is text, so the fee goes in as the string '9900', which is 99.00 in whole
    // currency units.
    async apply(trx, nowSeconds) {
      await trx.insertInto('sys_config').values({ name: ENTRY_FEE_CONFIG, value: '9900', updatetime: nowSeconds }).execute()
    },
  },
]
