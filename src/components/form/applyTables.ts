// The field tables of the shop application form, one per settlement type. They are
// made once, when this module first loads, and live for the whole run of the app: the
// form shows a table itself (no copy), so what was typed into a type's form is there
// again on the next visit to that type, until the app is reloaded.
import { reactive } from 'vue'

export interface ApplyField {
  /** The field's label. */
  name: string
  /** Placeholder of a text field; "图片" for a picture tile, "" for the identity-card pair. */
  hint: string
  /** What was typed into a text field; photo slots keep "". */
  val: string
  /** Set on photo slots only. */
  imgSta?: true
}

export type ApplyFieldKind = 'text' | 'picture' | 'identityPair'

export function fieldKind(field: ApplyField): ApplyFieldKind {
  if (!field.imgSta) return 'text'
  return field.hint === '图片' ? 'picture' : 'identityPair'
}

const text = (name: string, hint = `请输入${name}`): ApplyField => ({ name, hint, val: '' })
const picture = (name: string): ApplyField => ({ name, hint: '图片', val: '', imgSta: true })
const identityPair = (): ApplyField => ({ name: '身份正反面照片', hint: '', val: '', imgSta: true })

/** The five rows every type starts with, after its own name row. */
const personRows = (): ApplyField[] => [text('联系电话'), text('联系微信'), text('姓名'), text('身份证号')]

export const Individual: ApplyField[] = reactive([text('小店名称'), ...personRows(), identityPair()])

export const entity: ApplyField[] = reactive([
  text('门店名称'),
  ...personRows(),
  identityPair(),
  text('详细地址'),
  text('门店介绍'),
  picture('门店头像'),
  picture('营业执照'),
  picture('食品许可证'),
])

export const factory: ApplyField[] = reactive([
  text('工厂店'),
  ...personRows(),
  identityPair(),
  text('详细地址'),
  text('工厂介绍'),
  picture('工厂头像'),
  picture('工厂资质'),
  picture('上传资质'),
])

export const outlets: ApplyField[] = reactive([
  text('网店名称'),
  ...personRows(),
  identityPair(),
  text('详细地址'),
  text('网店介绍'),
  picture('门店头像'),
  picture('营业执照'),
  picture('食品许可证'),
])

/**
 * The table shown for a title that names no type: six text fields, made afresh each
 * time (its last row is a text field with an empty placeholder, not the picture pair).
 */
export function defaultApplyTable(): ApplyField[] {
  return [text('小店名称', '请输入门店名称'), ...personRows(), text('身份正反面照片', '')]
}

const TYPE_TABLES: Readonly<Record<string, ApplyField[]>> = {
  个人小店: Individual,
  实体商户: entity,
  工厂店: factory,
  服务网点: outlets,
}

/** The app-wide table of the type named exactly by `title`, or null for any other text. */
export function applyTableFor(title: string): ApplyField[] | null {
  return Object.prototype.hasOwnProperty.call(TYPE_TABLES, title) ? TYPE_TABLES[title]! : null
}
