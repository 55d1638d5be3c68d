/*
 * Checks the withdrawal rules as plain functions, without a page or server. Each case starts from
 * one valid form and overrides only what it is about, so an unexpected extra message fails the
 * comparison too. The first group covers validation against a withdrawable balance, the second the
 * two request bodies built from the same form.
 */
import { describe, expect, it } from 'vitest'
import { cashBody, cashErrors, type CashForm } from './user-cash-rules'

/**
 * The defaults pass every rule with a balance of 8.50; a changed default can therefore break cases
 * that never mention that field.
 */
const form = (over: Partial<CashForm> = {}): CashForm => ({
  username: '王小岚',
  price: '8.50',
  bankNumber: '6222021234567890',
  openBank: '工商银行临平支行',
  image: 'uploads/invoice.png',
  remember: '1',
  ...over,
})

describe('withdrawal rules', () => {
  // Columns are the case name, the overrides, the withdrawable balance and the expected errors. An
  // undefined balance counts as too small for any valid amount, hence the same message as 8.51
  // against 8.50.
  it.each([
    ['a full form within the balance', {}, '8.50', {}],
    ['the whole balance', { price: '8.5' }, '8.50', {}],
    ['one fen over the balance', { price: '8.51' }, '8.50', { price: '提现金额不能大于可提现余额' }],
    ['a balance that is no number', { price: '1' }, undefined, { price: '提现金额不能大于可提现余额' }],
    ['three decimals', { price: '1.005' }, '8.50', { price: '请输入合法的金额' }],
    ['a zero amount', { price: '0' }, '8.50', { price: '请输入合法的金额' }],
    ['no amount', { price: '' }, '8.50', { price: '请输入提现金额' }],
    ['no name', { username: ' ' }, '8.50', { username: '请输入开户人姓名' }],
    ['no card', { bankNumber: '' }, '8.50', { bankNumber: '请输入银行卡号!' }],
    ['a short card', { bankNumber: '622202123456' }, '8.50', { bankNumber: '请输入正确的银行卡号!' }],
    ['no bank', { openBank: '' }, '8.50', { openBank: '请输入开户行' }],
    ['no invoice', { image: '' }, '8.50', { image: '请上传发票' }],
  ])('should judge %s', (_case, over, withdrawable, errors) => {
    expect(JSON.parse(JSON.stringify(cashErrors(form(over), withdrawable)))).toEqual(errors)
  })

  it('should compare more decimals of the balance than two exactly', () => {
    // Rounding 8.499 to two decimals would give 8.50 and let this amount through.
    expect(cashErrors(form({ price: '8.50' }), '8.499').price).toBe('提现金额不能大于可提现余额')
  })
})

describe('withdrawal body', () => {
  // The identity is sent on as type. For the merchant, baseImage is the placeholder, so no invoice
  // key may appear.
  it.each([
    ['a promoter', 1, 'uploads/invoice.png', { type: 1, invoice: 'uploads/invoice.png' }],
    ['the fourth role, like a promoter', 3, 'uploads/invoice.png', { type: 3, invoice: 'uploads/invoice.png' }],
    ['a merchant, without the marker', 2, 'baseImage', { type: 2 }],
  ])('should send the balance withdrawal of %s', (_case, identity, image, extra) => {
    expect(cashBody(form({ image }), identity, false)).toEqual({
      price: '8.50',
      bank_card_number: '6222021234567890',
      is_save: '1',
      opening_bank: '工商银行临平支行',
      bank_card_number_name: '王小岚',
      ...extra,
    })
  })

  it('should send the commission as number, without type and invoice', () => {
    // The form still holds an image here, yet the commission branch returns before type and
    // invoice are added. A remember of 0 must arrive as the number 0.
    expect(cashBody(form({ remember: 0 }), 1, true)).toEqual({
      number: '8.50',
      bank_card_number: '6222021234567890',
      is_save: 0,
      opening_bank: '工商银行临平支行',
      bank_card_number_name: '王小岚',
    })
  })
})
