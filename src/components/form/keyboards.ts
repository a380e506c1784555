// The on-screen keyboard that fits a form row: the phone keypad for phone numbers, a
// number pad (with the decimal point for prices) for counts and prices. Only the
// keyboard changes: nothing is checked, and any text typed is still kept.

export type FieldKeyboard = 'text' | 'tel' | 'decimal' | 'numeric'

/** Rows of the application form and the goods editor that take a number, by label. */
const KEYBOARDS: Readonly<Record<string, FieldKeyboard>> = {
  联系电话: 'tel',
  库存数量: 'numeric',
  原价: 'decimal',
  划线价: 'decimal',
  商品价格: 'decimal',
  服务价格: 'decimal',
  赠送积分数: 'numeric',
  分享积分: 'numeric',
  分享次数: 'numeric',
}

export function keyboardFor(label: string): FieldKeyboard {
  return Object.prototype.hasOwnProperty.call(KEYBOARDS, label) ? KEYBOARDS[label]! : 'text'
}
