// The sample goods that the goods and order screens show. Everything here is fixed
// sample content of those screens.

/** The goods sample picture, served from the app's static folder. */
export const GOODS_SAMPLE_PICTURE = './static/goods-sample.png'

/** A 30-character sample title: on a phone it needs more than two lines. */
export const GOODS_SAMPLE_TITLE = '古法酿造53度酱香型白酒500ml礼盒装收藏送礼年货佳品特惠'

export const GOODS_SAMPLE_PRICE = '￥1700.00'
export const GOODS_SAMPLE_POINTS = '赠送积分85'

/** The shop shown on My shop and the shop introduction. */
export const SHOP_SAMPLE_NAME = 'QAVU旗舰店'
export const SHOP_SAMPLE_PICTURE = './static/shop-sample.png'
