import { describe, expect, it } from 'vitest'
import { adPay, categoryPath, firstSix, followLabel, jobPay, kindLine, payLine, settlementLabel, yearsText } from './labels'

describe('card and detail labels', () => {
  it.each([
    ['元/月', '月结', '月工资：5000元/月'],
    ['元/天', '日结', '日工资：5000元/天'],
    ['元/小时', '时薪', '时工资：5000元/小时'],
    ['元/次', '', '工资：5000元/次'],
  ])('unit %s gives the label %j and the pay line %j', (unit, label, line) => {
    expect(settlementLabel(unit)).toBe(label)
    expect(payLine(unit, 5000)).toBe(line)
  })

  it.each([
    [{ mianyi: 1, price: 300, unit: '元/天' }, '面议', '300元/天'],
    [{ mianyi: 0, price: 300, unit: '元/天' }, '300元/天', '300元/天'],
  ])('a job post %j reads %j on the homes and %j on the listings', (post, home, listing) => {
    expect(jobPay(post, 'home')).toBe(home)
    expect(jobPay(post, 'listing')).toBe(listing)
  })

  it.each([
    [{ mianyi: 1, price: 20, unit: '元/小时' }, '面议', '20元/小时'],
    [{ mianyi: 0, price: 200, unit: '元/天' }, '200元/天', '200元/天'],
    [{ mianyi: 0, price: 200, unit: '元/日' }, '', '200元/天'],
    [{ mianyi: 0, price: 9, unit: '元/件' }, '', ''],
  ])('an ad %j reads %j on the enterprise home and %j on its listings', (ad, home, listing) => {
    expect(adPay(ad, 'home')).toBe(home)
    expect(adPay(ad, 'listing')).toBe(listing)
  })

  it('names the category with its work kind, and its parent when there is one', () => {
    expect(kindLine({ name: '电工', uptype: { name: '建筑装修' } }, '临时工')).toEqual(['电工', '临时工', '建筑装修'])
    expect(kindLine({ name: '电工' }, '临时工')).toEqual(['电工', '临时工'])
    expect(categoryPath({ name: '电工', uptype: { name: '建筑装修' } })).toBe('建筑装修-电工')
    expect(categoryPath({ name: '电工', uptype: null })).toBe('电工')
  })

  it.each([
    ['不限', '不限'],
    ['3', '3年'],
  ])('years %j read %j', (v, out) => expect(yearsText(v)).toBe(out))

  it.each([
    [0, '关注'],
    ['0', '关注'],
    [undefined, '关注'],
    [1, '已关注'],
    ['2', '已关注'],
  ])('isKeep %j labels %j', (v, label) => expect(followLabel(v)).toBe(label))

  it.each([
    [5, 5, false],
    [6, 6, true],
    [9, 6, true],
  ])('%i recent places show %i and "......" %s', (n, shown, more) => {
    const r = firstSix(Array.from({ length: n }, (_, i) => i))
    expect([r.items.length, r.more]).toEqual([shown, more])
  })
})
