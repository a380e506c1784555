/*
 * Checks the application form's tables by their labels, hints and field kinds, and that titles
 * find the right one. The four type tables are module-wide objects, so they are compared by
 * identity and any change to them must be undone.
 */
import { describe, expect, it } from 'vitest'
import {
  type ApplyField,
  applyTableFor,
  defaultApplyTable,
  entity,
  factory,
  fieldKind,
  Individual,
  outlets,
} from './applyTables'

/**
 * Reduces each row to label, hint and kind, leaving out the typed value.
 */
const shape = (table: ApplyField[]) => table.map((f) => [f.name, f.hint, fieldKind(f)])

describe('application field tables', () => {
  it.each([
    ['个人小店', Individual, 6, '小店名称'],
    ['实体商户', entity, 11, '门店名称'],
    ['工厂店', factory, 11, '工厂店'],
    ['服务网点', outlets, 11, '网店名称'],
  ])('%s picks its own table itself', (title, table, length, first) => {
    expect(applyTableFor(title)).toBe(table)
    expect(table).toHaveLength(length)
    expect(table[0]).toMatchObject({ name: first, hint: `请输入${first}`, val: '' })
    // Index 5 follows the name row and four person rows in every type.
    expect(shape(table)[5]).toEqual(['身份正反面照片', '', 'identityPair'])
  })

  it('lists the photo tiles of the three larger types last', () => {
    expect(shape(entity).slice(8)).toEqual([
      ['门店头像', '图片', 'picture'],
      ['营业执照', '图片', 'picture'],
      ['食品许可证', '图片', 'picture'],
    ])
    expect(
      shape(factory)
        .slice(6, 9)
        .map((r) => r[0]),
    ).toEqual(['详细地址', '工厂介绍', '工厂头像'])
    expect(
      shape(outlets)
        .slice(9)
        .map((r) => r[0]),
    ).toEqual(['营业执照', '食品许可证'])
  })

  // Titles must match exactly, so a trailing space finds nothing; the names inherited from
  // Object.prototype must not count as types either.
  it.each(['', '个人', '个人小店 ', 'toString', '__proto__', '<b>实体商户</b>'])('no table for %j', (title) =>
    expect(applyTableFor(title)).toBeNull(),
  )

  it('makes the default table afresh, all text fields, ending with an empty placeholder', () => {
    const first = defaultApplyTable()
    first[1]!.val = '123'
    const second = defaultApplyTable()
    expect(second[1]!.val).toBe('')
    expect(shape(second)).toEqual([
      ['小店名称', '请输入门店名称', 'text'],
      ['联系电话', '请输入联系电话', 'text'],
      ['联系微信', '请输入联系微信', 'text'],
      ['姓名', '请输入姓名', 'text'],
      ['身份证号', '请输入身份证号', 'text'],
      ['身份正反面照片', '', 'text'],
    ])
  })

  it('keeps no entry shared between tables', () => {
    // The person rows are built anew per table, so typing in one leaves the others empty.
    factory[1]!.val = '13800000000'
    expect(entity[1]!.val).toBe('')
    expect(Individual[1]!.val).toBe('')
    // Put back because this table lives on for later tests.
    factory[1]!.val = ''
  })
})
