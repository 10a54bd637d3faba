/*
 * Runs fieldProblem over a table of kind, required flag and value, and expects the exact message
 * or null. The title is the same in every row, so the expected texts differ only in the wording
 * around it.
 */
import { describe, expect, it } from 'vitest'
import { fieldProblem } from './customFields'

describe('custom fields of the checkout', () => {
  // Three spaces count as empty because text is trimmed first; nine pictures fail against the
  // limit of eight.
  it.each([
    ['text', 1, '', '请填写使用场所'],
    ['text', 1, '   ', '请填写使用场所'],
    ['text', 0, '', null],
    ['text', 0, 'x'.repeat(101), '使用场所最多100个字'],
    ['email', 0, 'a@b.cn', null],
    ['email', 0, 'a@b', '请填写正确的使用场所'],
    ['number', 0, '12.5', null],
    ['number', 0, '1e3', '请填写正确的使用场所'],
    ['id', 0, '33010619900101123X', null],
    ['id', 0, '3301061990', '请填写正确的使用场所'],
    ['phone', 0, '13912345678', null],
    ['phone', 0, '1380000000', '请填写正确的使用场所'],
    ['data', 1, '', '请选择使用场所'],
    ['data', 0, '2026-12-24', null],
    ['time', 0, '23:59', null],
    ['time', 0, '24:00', '请选择使用场所'],
    ['img', 1, [], '请上传使用场所'],
    ['img', 0, ['api/showfile/download/0123456789abcdef01234567'], null],
    ['img', 0, Array(9).fill('api/showfile/download/0123456789abcdef01234567'), '使用场所最多8张'],
    ['img', 0, ['javascript:alert(1)'], '使用场所无效'],
  ])('%s (required %i) %j', (label, status, v, msg) => {
    expect(fieldProblem({ title: '使用场所', label, status }, v)).toBe(msg)
  })
})
