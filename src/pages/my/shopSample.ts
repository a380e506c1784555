// The sample shop that My shop and the shop introduction show: fixed sample content of
// those screens. (The goods cards' sample content is written out in the goods grid.)

/** The shop shown on My shop and the shop introduction. */
export const SHOP_SAMPLE_NAME = 'QAVU旗舰店'
export const SHOP_SAMPLE_PICTURE = './static/shop-sample.png'
