/*
 * Runs the application check and the upload tile rule against tables of cases. Form rows lay their
 * changes over one passing form, so the message returned comes from those changes. Tile rows need
 * only a field and a count.
 */
import { describe, expect, it } from 'vitest'
import { showUploadTile, unitFormError, type PhotoField } from './unitRules'

/**
 * Must pass every check by itself, or rows would report a failure they did not cause.
 */
const OK = { realname: '李雷', realcode: '11010519491231002X', name: '某公司', idcode: '91330106MA2B3C4D5E', imagename1: 'a.png', imagename3: 'b.png', longitude: 120.1, latitude: 30.2 }

describe('unit application checks', () => {
  // The cast on latitude lets a row hold '', which `UnitChecked` accepts but the type inferred
  // from `OK` does not.
  it.each<[string, Partial<typeof OK>, string]>([
    ['a valid form', {}, ''],
    ['an ID number ending in a digit', { realcode: '110105194912310021' }, ''],
    ['an ID number ending in a small x', { realcode: '11010519491231002x' }, '请正确输入您的身份证号'],
    ['a 17-digit ID number', { realcode: '11010519491231002' }, '请正确输入您的身份证号'],
    ['an ID number with a letter inside', { realcode: '1101051949A231002X' }, '请正确输入您的身份证号'],
    ['a credit code with a small letter', { idcode: '91330106mA2B3C4D5E' }, '请正确输入您的统一社会信用代码'],
    ['a 17-character credit code', { idcode: '91330106MA2B3C4D5' }, '请正确输入您的统一社会信用代码'],
    ['a credit code with a space', { idcode: '91330106MA2B3C4D5 ' }, '请正确输入您的统一社会信用代码'],
    ['an empty name (spaces only)', { realname: '  ' }, '请输入姓名'],
    ['no unit name', { name: '' }, '请输入所属单位名称'],
    ['a licence photo but no ID photo', { imagename3: '' }, '请上传身份证照片'],
    ['neither photo', { imagename1: '', imagename3: '' }, '请上传营业执照照片'],
    ['no latitude', { latitude: '' as unknown as number }, '请进行单位地址定位'],
    ['the first failing check wins: name before ID', { realname: '', realcode: 'x' }, '请输入姓名'],
  ])('%s', (_n, f, msg) => {
    expect(unitFormError({ ...OK, ...f })).toBe(msg)
  })
})

describe('upload tiles', () => {
  // Counts sit on both sides of each finite limit: imagename3 takes 2, so 1 < 2 shows the tile and
  // 2 < 2 hides it.
  it.each<[PhotoField, number, boolean]>([
    ['imagename1', 0, true], ['imagename1', 1, false],
    ['imagename3', 1, true], ['imagename3', 2, false],
    ['imagename2', 4, true], ['imagename2', 5, false],
    ['imagename4', 50, true],
  ])('%s with %i photos shows its tile: %s', (field, n, shown) => {
    expect(showUploadTile(field, n)).toBe(shown)
  })
})
