/*
 * Checks one form row from outside: which texts it emits while a character is being composed and
 * afterwards, and how it ties its label to its input.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FieldRow from './FieldRow.vue'
import { composeThenType } from './typedText.testing'

describe('the form row', () => {
  it('passes on committed text only: nothing while an input method composes, the character when it ends', () => {
    const row = mount(FieldRow, { props: { modelValue: '', label: '店铺名称' } })
    // The interim texts d, di and dian must emit nothing, leaving two updates: the finished
    // character, then the text with a space.
    composeThenType(row.get('input').element, ['d', 'di', 'dian'], '店', '店 ')
    // Kept exactly as typed, the trailing space too.
    expect(row.emitted('update:modelValue')).toEqual([['店'], ['店 ']])
  })

  it('is the label of its input, showing the value and the placeholder it is given', () => {
    const row = mount(FieldRow, { props: { modelValue: '张三', label: '联系人', placeholder: '请输入联系人' } })
    const input = row.get<HTMLInputElement>('label.field-row input')
    expect(row.get('.field-row__label').text()).toBe('联系人')
    expect(input.element.value).toBe('张三')
    expect(input.attributes('placeholder')).toBe('请输入联系人')
  })
})
