/*
 * Mounts the search field alone and checks the text it passes on, the text it shows and its
 * accessible name.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchField from './SearchField.vue'
import { composeThenType } from '../form/typedText.testing'

describe('the search field', () => {
  it('passes on committed text only: nothing while an input method composes, the character when it ends', () => {
    const field = mount(SearchField, { props: { modelValue: '' } })
    // The three composing inputs ("z", "zh", "zhong") must emit nothing. The compositionend event
    // then gives "中" and the plain input after it "中1", which makes two updates from five events.
    composeThenType(field.get('input').element, ['z', 'zh', 'zhong'], '中', '中1')
    expect(field.emitted('update:modelValue')).toEqual([['中'], ['中1']])
  })

  it('shows the text it is given', () => {
    const field = mount(SearchField, { props: { modelValue: '酱香' } })
    expect(field.get('input').element.value).toBe('酱香')
  })

  it.each([
    ['the label when given', { label: '搜索订单', placeholder: '请输入' }, '搜索订单'],
    ['the placeholder otherwise', { placeholder: '请输入商品名称' }, '请输入商品名称'],
  ])('takes its accessible name from %s', (_case, props, name) => {
    const field = mount(SearchField, { props: { modelValue: '', ...props } })
    expect(field.get('input').attributes('aria-label')).toBe(name)
  })
})
