/**
 * The demo city's catalogue plan: shop categories with their shops, goods, variants and
 * attributes, and the pictures they use. The seed turns it into rows; the picture tool draws the files.
 */

/** Where the demo catalogue's pictures live, under the served demo media. */
export const ART_DIR = 'catalogue'
/**
 * Gives the served path of one picture from its bare file name: `art('tile-1-1.png')` is
 * `/uploads/demo/catalogue/tile-1-1.png`. The name goes in as it stands, with no escaping, so pass
 * it without a leading slash, in the form `tileFile` and `categoryIconFile` return.
 */
export const art = (file: string) => `/uploads/demo/${ART_DIR}/${file}`
/** the demo distributor's invitation code, which the home page hands out */
export const DEMO_INVITE_CODE = 'LUMA88'

/**
 * One article for sale. Prices carry at most one decimal, such as 39.9, and are yuan, not cents: a
 * conversion has to round, since `19.9 * 100` is 1989.9999999999998 in floating point. Leaving
 * `specs` out means the article has variants, so test it against `false` and not for truthiness.
 */
export interface GoodsPlan {
  name: string
  /** yuan */
  price: number
  /**
   * A short selling line in the shopper's language; each article in the plan fills it.
   */
  des: string
  /** false: sold without variants */
  specs?: boolean
}

/**
 * A heading with the goods listed under it. It hangs off the shop category and not off a shop, so
 * one set of headings serves all the names in `shops`.
 */
export interface GoodsCategoryPlan {
  /**
   * Unique within one shop category but not across the plan: 套餐 stands under both 美食 and 休闲娱乐, so
   * a lookup by this name alone is ambiguous.
   */
  name: string
  /**
   * Never empty in this plan: the lists run from two to five articles.
   */
  goods: GoodsPlan[]
}

/**
 * What the shops of one kind have in common. It holds no index or file name of its own: its
 * pictures are named from its position in `CATEGORIES`.
 */
export interface CategoryPlan {
  /**
   * Drawn as well as stored: it is the caption of the four tiles, and its first character alone is
   * the text of the round icon. Choose a name whose first character can stand for the category.
   */
  name: string
  /** the tile colour and the words drawn on the category's four tiles */
  colour: string
  /**
   * `demoPictures` makes one tile per word, and the word's position gives the second number of the
   * file name, so swapping two words swaps the contents of two files. The tuple type holds the
   * count at four, which is also the length of `SHAPES`.
   */
  words: [string, string, string, string]
  /**
   * Opening and closing time as HH:MM. The closing time may be the smaller one: 12:00 to 02:00
   * runs past midnight, so a plain open <= time < close test would find such a shop shut all day.
   * A shop open round the clock is written 00:00 to 23:59.
   */
  trade: [string, string]
  /**
   * Names only: trading hours, goods, variants, attributes and notice come from the category
   * around them. Each category lists nine.
   */
  shops: string[]
  goodsCategories: GoodsCategoryPlan[]
  /** variant names with their price factor, taken from the start */
  specs: Array<[string, number]>
  /**
   * A choice's name with its possible answers, such as 辣度 with four degrees. Unlike `specs` these
   * carry no price factor. A list may hold a single answer, as 上门 does.
   */
  attributes: Array<[string, string[]]>
  /**
   * One text for all shops of the category, so word it to suit each of them.
   */
  notice: string
}

/**
 * Order matters: the index goes into picture names and tile shapes, so an entry put in the middle
 * renames the pictures of those after it, while one added at the end leaves them alone. The first
 * variant factor is 1 in every category, which keeps the plain price as the first variant's. With
 * 48 yuan and the factors 1, 1.3, 1.6 and 2, the variants come to 48, 62.4, 76.8 and 96. Prices
 * and factors have at most one decimal each, so the exact product is a whole number of cents.
 */
export const CATEGORIES: CategoryPlan[] = [
  {
    name: '美食',
    colour: '#e8663d',
    words: ['面', '饭', '肉', '汤'],
    trade: ['10:00', '22:00'],
    shops: ['湘味小厨', '潮汕牛肉火锅', '川渝小面馆', '粤式早茶楼', '兰州牛肉拉面', '椰子鸡火锅', '东北饺子馆', '日式拉面屋', '韩式烤肉坊'],
    goodsCategories: [
      { name: '招牌推荐', goods: [
        { name: '小炒黄牛肉', price: 48, des: '现切黄牛肉，猛火快炒' },
        { name: '剁椒鱼头', price: 68, des: '选用千岛湖鳙鱼头' },
        { name: '农家小炒肉', price: 38, des: '土猪五花配青椒' },
        { name: '椰子鸡（2-3人）', price: 128, des: '现开海南椰青煲鸡' },
        { name: '潮汕手打牛肉丸', price: 36, des: '每日现打，弹牙爆汁' },
      ] },
      { name: '主食', goods: [
        { name: '红烧牛肉面', price: 22, des: '大块牛腩，汤头浓郁' },
        { name: '酸辣粉', price: 15, des: '重庆红薯粉，酸辣开胃' },
        { name: '鲜虾云吞面', price: 25, des: '整只鲜虾，竹升面' },
        { name: '扬州炒饭', price: 18, des: '粒粒分明，锅气十足' },
        { name: '猪肉白菜水饺', price: 20, des: '手工现包，一份十五只' },
      ] },
      { name: '小吃', goods: [
        { name: '虾饺皇', price: 28, des: '晶莹剔透，一笼四只' },
        { name: '叉烧包', price: 15, des: '蜜汁叉烧馅' },
        { name: '凉拌黄瓜', price: 10, des: '蒜香爽脆', specs: false },
        { name: '香酥炸鸡翅', price: 22, des: '外酥里嫩' },
      ] },
      { name: '饮品', goods: [
        { name: '冰镇酸梅汤', price: 8, des: '古法熬制' },
        { name: '鲜榨玉米汁', price: 12, des: '甜玉米现榨' },
        { name: '凉茶', price: 6, des: '清热解暑', specs: false },
      ] },
      { name: '套餐', goods: [
        { name: '双人超值套餐', price: 88, des: '两荤一素配两份米饭' },
        { name: '单人工作餐', price: 29, des: '一荤一素一汤' },
      ] },
    ],
    specs: [['小份', 1], ['中份', 1.3], ['大份', 1.6], ['特大份', 2]],
    attributes: [['辣度', ['不辣', '微辣', '中辣', '特辣']], ['份量', ['1人份', '2人份', '3-4人份']], ['口味', ['咸鲜', '香辣', '酸甜']]],
    notice: '欢迎光临，堂食扫桌码点餐，外卖按距离计配送费',
  },
  {
    name: '甜品饮品',
    colour: '#d94f8a',
    words: ['茶', '咖', '糕', '冰'],
    trade: ['09:00', '23:00'],
    shops: ['茶语时光', '鹿角巷奶茶', '满记甜品铺', '一杯咖啡馆', '芒果先生', '糖水铺子', '冰雪王国', '柠檬茶研究所', '烘焙小站'],
    goodsCategories: [
      { name: '招牌奶茶', goods: [
        { name: '珍珠奶茶', price: 16, des: '手煮黑糖珍珠' },
        { name: '芋泥波波奶茶', price: 19, des: '荔浦芋头现蒸' },
        { name: '黑糖鹿丸鲜奶', price: 22, des: '鲜奶不加奶精' },
        { name: '杨枝甘露', price: 20, des: '芒果西柚椰浆' },
      ] },
      { name: '鲜果茶', goods: [
        { name: '满杯百香果', price: 15, des: '整颗百香果' },
        { name: '霸气橙子', price: 18, des: '赣南脐橙现切' },
        { name: '暴打柠檬茶', price: 16, des: '香水柠檬手打' },
        { name: '草莓芝士', price: 24, des: '新鲜草莓配芝士奶盖' },
      ] },
      { name: '咖啡', goods: [
        { name: '美式咖啡', price: 18, des: '云南小粒咖啡' },
        { name: '生椰拿铁', price: 22, des: '生椰乳与浓缩咖啡' },
        { name: '焦糖玛奇朵', price: 26, des: '焦糖酱与绵密奶泡' },
      ] },
      { name: '甜品', goods: [
        { name: '芒果班戟', price: 22, des: '鲜芒果与淡奶油' },
        { name: '双皮奶', price: 14, des: '顺德水牛奶' },
        { name: '提拉米苏', price: 28, des: '意式经典' },
        { name: '红豆冰', price: 12, des: '蜜红豆配刨冰', specs: false },
      ] },
      { name: '面包', goods: [
        { name: '牛角包', price: 12, des: '法国黄油' },
        { name: '肉松小贝', price: 15, des: '一盒四只' },
      ] },
    ],
    specs: [['中杯', 1], ['大杯', 1.2], ['超大杯', 1.4], ['家庭装', 3]],
    attributes: [['甜度', ['全糖', '七分糖', '五分糖', '无糖']], ['温度', ['热', '少冰', '正常冰']]],
    notice: '饮品现点现做，高峰期请耐心等候',
  },
  {
    name: '超市便利',
    colour: '#2f80d1',
    words: ['零食', '饮', '粮', '日用'],
    trade: ['00:00', '23:59'],
    shops: ['邻家便利店', '惠民超市', '全天候便利', '家乐购生活超市', '社区优选', '万家小店', '美味佳便利店', '天天平价超市', '快购便利'],
    goodsCategories: [
      { name: '零食', goods: [
        { name: '原味薯片', price: 8.5, des: '75克装' },
        { name: '每日坚果', price: 39.9, des: '一盒七袋' },
        { name: '巧克力威化', price: 12, des: '香脆多层' },
        { name: '手撕牛肉干', price: 29.9, des: '内蒙古草原牛' },
      ] },
      { name: '饮料', goods: [
        { name: '天然矿泉水', price: 2, des: '550毫升' },
        { name: '可乐', price: 3.5, des: '330毫升罐装' },
        { name: '纯牛奶', price: 4.5, des: '250毫升' },
        { name: '无糖乌龙茶', price: 5, des: '500毫升', specs: false },
      ] },
      { name: '粮油', goods: [
        { name: '东北大米', price: 59.9, des: '五常稻花香 5kg' },
        { name: '压榨花生油', price: 69.9, des: '5升装' },
        { name: '鸡蛋挂面', price: 9.9, des: '1kg' },
        { name: '生抽酱油', price: 12.8, des: '500毫升' },
      ] },
      { name: '日用品', goods: [
        { name: '抽纸', price: 19.9, des: '三层加厚 10包' },
        { name: '洗衣液', price: 35.9, des: '薰衣草香 2kg' },
        { name: '牙膏', price: 15.9, des: '清新薄荷' },
        { name: '垃圾袋', price: 9.9, des: '加厚 100只', specs: false },
      ] },
    ],
    specs: [['单件', 1], ['3件装', 2.8], ['6件装', 5.4], ['整箱', 10]],
    attributes: [['品牌', ['自营', '优选']], ['保质期', ['6个月', '12个月', '18个月']], ['产地', ['广东', '福建', '山东']]],
    notice: '全天营业，3公里内30分钟送达',
  },
  {
    name: '水果生鲜',
    colour: '#3aa64c',
    words: ['果', '瓜', '莓', '鲜'],
    trade: ['08:00', '22:00'],
    shops: ['百果园鲜果', '鲜丰水果', '果多多', '每日鲜生', '海鲜码头', '生鲜农场', '果然好', '菜篮子', '鲜到家'],
    goodsCategories: [
      { name: '当季鲜果', goods: [
        { name: '海南金煌芒', price: 19.9, des: '香甜软糯' },
        { name: '阳光玫瑰葡萄', price: 39.9, des: '无籽，玫瑰香' },
        { name: '丹东草莓', price: 49.9, des: '99草莓，现摘现发' },
        { name: '赣南脐橙', price: 25.9, des: '果肉饱满多汁' },
        { name: '麒麟西瓜', price: 29.9, des: '皮薄沙瓤' },
      ] },
      { name: '果切果汁', goods: [
        { name: '100%鲜榨橙汁', price: 18, des: '不加水不加糖' },
        { name: '什锦果切盒', price: 22, des: '五种时令水果' },
        { name: '西瓜汁', price: 12, des: '现榨' },
      ] },
      { name: '蔬菜', goods: [
        { name: '有机菜心', price: 6.8, des: '当日采摘' },
        { name: '西红柿', price: 7.9, des: '自然成熟' },
        { name: '黄心土豆', price: 4.5, des: '粉糯' },
      ] },
      { name: '海鲜水产', goods: [
        { name: '鲜活基围虾', price: 59, des: '活虾现捞' },
        { name: '鲜活鲈鱼', price: 35, des: '约1斤一条', specs: false },
        { name: '花甲', price: 18, des: '吐沙处理' },
      ] },
    ],
    specs: [['500g', 1], ['1kg', 1.9], ['2kg', 3.6], ['整箱5kg', 8.5]],
    attributes: [['产地', ['海南', '山东', '江西', '广东']], ['储存', ['冷藏', '常温']]],
    notice: '坏果包赔，下单后一小时内送达',
  },
  {
    name: '鲜花绿植',
    colour: '#8e5bd1',
    words: ['花', '束', '绿', '盆'],
    trade: ['09:00', '21:00'],
    shops: ['花语花店', '花点心思', '一束花坊', '绿植生活馆', '花样年华', '向日葵花艺', '小森林绿植', '玫瑰之约', '花漾时光'],
    goodsCategories: [
      { name: '花束', goods: [
        { name: '红玫瑰11枝', price: 139, des: '一心一意' },
        { name: '向日葵花束', price: 99, des: '阳光与希望' },
        { name: '香槟玫瑰', price: 169, des: '优雅浪漫' },
        { name: '满天星', price: 79, des: '永恒的思念' },
      ] },
      { name: '绿植', goods: [
        { name: '绿萝', price: 29, des: '净化空气，好养活' },
        { name: '多肉组合', price: 39, des: '六种多肉拼盆' },
        { name: '发财树', price: 128, des: '开业乔迁佳品' },
        { name: '龟背竹', price: 88, des: '北欧风大叶绿植' },
      ] },
      { name: '花篮', goods: [
        { name: '开业花篮', price: 288, des: '双层落地花篮' },
        { name: '生日花篮', price: 199, des: '含贺卡', specs: false },
      ] },
    ],
    specs: [['标准款', 1], ['豪华款', 1.5], ['至尊款', 2.2]],
    attributes: [['花材', ['玫瑰', '康乃馨', '向日葵', '百合']], ['包装', ['韩式', '牛皮纸', '礼盒']], ['赠送', ['贺卡', '花瓶']]],
    notice: '送达时间请写在订单备注，赠送手写贺卡',
  },
  {
    name: '休闲娱乐',
    colour: '#f0a020',
    words: ['影', '歌', '球', '游'],
    trade: ['12:00', '02:00'],
    shops: ['星光KTV', '欢乐密室', '城市影院', '桌游吧', '保龄球馆', '电玩城', '轰趴馆', '台球俱乐部', '剧本杀工作室'],
    goodsCategories: [
      { name: '套餐', goods: [
        { name: '欢唱3小时', price: 98, des: '小包含果盘' },
        { name: '双人观影套餐', price: 79, des: '两张电影票加爆米花' },
        { name: '密室逃脱单人票', price: 88, des: '沉浸式主题' },
        { name: '剧本杀畅玩', price: 128, des: '含饮品' },
      ] },
      { name: '小食', goods: [
        { name: '爆米花', price: 25, des: '焦糖味' },
        { name: '精品果盘', price: 38, des: '时令水果拼盘' },
        { name: '啤酒套餐', price: 68, des: '精酿六瓶', specs: false },
      ] },
      { name: '次卡', goods: [
        { name: '畅玩10次卡', price: 500, des: '三个月内有效' },
        { name: '游戏币100枚', price: 88, des: '电玩通用' },
      ] },
    ],
    specs: [['工作日', 1], ['周末', 1.3], ['节假日', 1.5]],
    attributes: [['时长', ['2小时', '3小时', '不限时']], ['有效期', ['30天', '90天']], ['预约', ['无需预约', '需提前1天']]],
    notice: '节假日请提前预约',
  },
  {
    name: '生活服务',
    colour: '#16a7a0',
    words: ['洗', '修', '家', '护'],
    trade: ['08:00', '20:00'],
    shops: ['干净洗衣', '快修师傅', '安心家政', '爱车洗车', '宠物美容', '开锁换锁', '家电清洗', '鞋包护理', '安心到家保洁'],
    goodsCategories: [
      { name: '洗护', goods: [
        { name: '衬衫干洗', price: 15, des: '48小时取件' },
        { name: '羽绒服清洗', price: 49, des: '专业护理' },
        { name: '运动鞋清洗', price: 29, des: '深层去污' },
      ] },
      { name: '维修', goods: [
        { name: '空调清洗', price: 99, des: '挂机拆洗' },
        { name: '水龙头维修', price: 50, des: '上门服务' },
        { name: '开锁服务', price: 80, des: '持证上岗', specs: false },
      ] },
      { name: '家政', goods: [
        { name: '日常保洁2小时', price: 99, des: '专业阿姨上门' },
        { name: '深度保洁', price: 299, des: '全屋除尘除垢' },
        { name: '擦玻璃', price: 120, des: '内外双面' },
      ] },
    ],
    specs: [['标准', 1], ['加急', 1.5], ['上门加时', 1.8]],
    attributes: [['服务时长', ['1小时', '2小时', '4小时']], ['上门', ['是']]],
    notice: '服务前工作人员会电话确认时间',
  },
]

/** The four tiles of a category, in the order of its words. */
export const tileFile = (categoryIndex: number, tileIndex: number) => `tile-${categoryIndex + 1}-${tileIndex + 1}.png`
/**
 * Counts from one like `tileFile`: index 0 gives `cate-1.png`.
 */
export const categoryIconFile = (categoryIndex: number) => `cate-${categoryIndex + 1}.png`

/**
 * A drawing order as plain data: nothing is drawn here, and whoever takes the list decides how the
 * fields look on the canvas.
 */
export interface Picture {
  /**
   * Bare name with its extension; `art` puts the directory in front. The names `demoPictures`
   * returns are all different, and a new one must stay so or two pictures would claim the same
   * file.
   */
  file: string
  width: number
  height: number
  /**
   * Six hex digits after a #, the form used throughout the plan.
   */
  colour: string
  /**
   * Not just Chinese characters: ♪ and ▶ occur too, so the font it is drawn with needs those
   * glyphs.
   */
  text: string
  /** a second, smaller line */
  caption?: string
  /**
   * 'wave' and 'none' are chosen by hand for single pictures; category tiles take theirs from
   * `SHAPES`, which leaves both out.
   */
  shape: 'circle' | 'ring' | 'square' | 'diamond' | 'wave' | 'none'
  /**
   * Set just on square pictures with the shape 'none': the category icons and the small buttons.
   * Left out, it counts as not round.
   */
  round?: boolean
}

/**
 * The cycle the category tiles step through. Its order decides which tile gets which shape, so
 * reordering it changes the tiles while their file names stay the same.
 */
const SHAPES: Picture['shape'][] = ['circle', 'square', 'diamond', 'ring']

/** Every picture of the demo catalogue and home page. */
export function demoPictures(): Picture[] {
  // A new list on each call, so a caller may sort or extend it without touching another's.
  const pictures: Picture[] = []
  // `c` is the index from zero; the file name helpers add the one, so don't add it here as well.
  CATEGORIES.forEach((category, c) => {
    category.words.forEach((word, t) => {
      // Adding the category's index shifts the cycle by one per category: the first runs circle,
      // square, diamond, ring, the second starts at square. Four words over four shapes show each
      // shape once per category. For 莓, c = 3 and t = 2: the file is `tile-4-3.png` and the shape
      // is number 5 % 4 = 1, a square.
      pictures.push({ file: tileFile(c, t), width: 300, height: 300, colour: category.colour, text: word, caption: category.name, shape: SHAPES[(c + t) % SHAPES.length] })
    })
    // `slice` cuts by UTF-16 unit, which is one whole character for the names here; a name
    // starting with an emoji would be cut in half.
    pictures.push({ file: categoryIconFile(c), width: 120, height: 120, colour: category.colour, text: category.name.slice(0, 1), shape: 'none', round: true })
  })
  // These names are fixed, not derived from an index. Some colours repeat a category's by hand,
  // for instance `window-1.png` and 美食, so a new category colour has to be entered here too. The
  // window sizes fit together: a 400 x 400 square beside a 400 x 200 strip with two 200 x 200
  // squares under it. The two music buttons differ in colour alone.
  pictures.push(
    { file: 'banner-1.png', width: 750, height: 350, colour: '#1fba1a', text: '同城好店 一键下单', caption: '附近美食 生鲜 鲜花 送货上门', shape: 'wave' },
    { file: 'banner-2.png', width: 750, height: 350, colour: '#3aa64c', text: '新鲜水果 当日达', caption: '坏果包赔 一小时送到家', shape: 'circle' },
    { file: 'banner-3.png', width: 750, height: 350, colour: '#e8663d', text: '扫码点餐 不用排队', caption: '餐桌扫一扫 堂食打包都方便', shape: 'ring' },
    { file: 'promo-1.png', width: 750, height: 240, colour: '#f0a020', text: '邀请好友 赚佣金', caption: '分销中心填写邀请码 成为分销员', shape: 'wave' },
    { file: 'promo-2.png', width: 750, height: 240, colour: '#2f80d1', text: '商家入驻 流量扶持', caption: '线上店铺 扫码点餐 分销推广', shape: 'square' },
    { file: 'window-1.png', width: 400, height: 400, colour: '#e8663d', text: '美食', caption: '人气餐厅', shape: 'circle' },
    { file: 'window-2.png', width: 400, height: 200, colour: '#d94f8a', text: '奶茶甜品', shape: 'diamond' },
    { file: 'window-3.png', width: 200, height: 200, colour: '#8e5bd1', text: '鲜花', shape: 'ring' },
    { file: 'window-4.png', width: 200, height: 200, colour: '#3aa64c', text: '水果', shape: 'square' },
    { file: 'card.png', width: 240, height: 240, colour: '#16a7a0', text: '入驻', caption: '商家招募', shape: 'circle' },
    { file: 'dine.png', width: 750, height: 400, colour: '#c0392b', text: '堂食点餐', caption: '扫码下单 菜品现做', shape: 'wave' },
    { file: 'video-poster.png', width: 750, height: 420, colour: '#34495e', text: '▶ 平台介绍', caption: '一分钟了解本地生活', shape: 'none' },
    { file: 'music-on.png', width: 70, height: 70, colour: '#1fba1a', text: '♪', shape: 'none', round: true },
    { file: 'music-off.png', width: 70, height: 70, colour: '#999999', text: '♪', shape: 'none', round: true },
    { file: 'nav-goods.png', width: 120, height: 120, colour: '#1fba1a', text: '商品', shape: 'none', round: true },
    { file: 'nav-street.png', width: 120, height: 120, colour: '#2f80d1', text: '店铺', shape: 'none', round: true },
    { file: 'nav-about.png', width: 120, height: 120, colour: '#7f8c8d', text: '关于', shape: 'none', round: true },
    { file: 'service.png', width: 90, height: 90, colour: '#ff6a00', text: '客服', shape: 'none', round: true },
  )
  // Seven categories with four tiles and an icon each make 35 pictures, and the 18 fixed ones
  // follow them: 53 in all.
  return pictures
}

/** The background music of the home page: a short loop written as plain PCM. */
export const BGM_FILE = 'bgm.wav'
/** The home page video; the poster shows while it loads or where it cannot play. */
export const VIDEO_FILE = 'intro.webm'
/** A small page about the platform, for the embedded web view and the outside link. */
export const INTRO_PAGE = 'intro.html'
