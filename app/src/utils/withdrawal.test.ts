/*
 * Runs the withdrawal helpers over tables of cases: the checks on a request, the methods a flag
 * opens, and how a past record reads. Request forms start from a filled-in base for one method and
 * have fields spoiled, so the expected message also tells which check answers first. State colours
 * are measured against white with the contrast helper.
 */
import { describe, expect, it } from 'vitest'
import { contrast } from '../../test/contrast'
import { emptyWithdrawal, methodLabel, methodsFor, recordLines, rejectionReason, withdrawalProblem, withdrawalState, WITHDRAWAL_STATES, type WithdrawalForm } from './withdrawal'

/**
 * Fields a row leaves out stay empty texts, so an incomplete row fails on them instead of on
 * undefined.
 */
const form = (over: Partial<WithdrawalForm>): WithdrawalForm => ({ ...emptyWithdrawal(), ...over })
/**
 * `as const` keeps `type` a literal; widened to string it would not fit the form's method type.
 */
const bank = { type: 'bankcard' as const, bank: '招商银行', account: '6225880000000000', name: '张三' }
const alipay = { type: 'alipay' as const, account: 'zs@example.com', name: '张三' }
const qrcode = { type: 'qrcode' as const, qrcode: '/uploads/code.png' }

describe('withdrawalProblem', () => {
  // Rows breaking two rules pin the order of the checks: the first lacks a bank and has the amount
  // 'x', yet the bank message wins. The guard comes last, so an empty amount is still named while
  // guarded is true. The limit itself may be withdrawn: 12.5 passes, 12.51 does not.
  it.each<[string, Partial<WithdrawalForm>, boolean, string]>([
    ['a bank card without bank', { ...bank, bank: '', money: 'x' }, false, '开户行不能为空'],
    ['a bank card without number', { ...bank, account: '', name: '' }, false, '银行卡号不能为空'],
    ['a bank card without holder', { ...bank, name: '' }, true, '请填写真实姓名'],
    ['a receiving code not uploaded', { type: 'qrcode', money: '' }, true, '请上传收款二维码'],
    ['a receiving code not uploaded, with bank fields', { type: 'qrcode', bank: '', account: '', money: '5' }, false, '请上传收款二维码'],
    ['Alipay without account', { ...alipay, account: '', money: '' }, false, '支付宝账号不能为空'],
    ['Alipay without name', { ...alipay, name: '' }, false, '请填写真实姓名'],
    ['an empty amount', { ...qrcode, money: '' }, true, '请填写正确的提现金额'],
    ['an amount of 0', { ...qrcode, money: '0' }, false, '请填写正确的提现金额'],
    ['an amount of 0.00', { ...alipay, money: '0.00' }, false, '请填写正确的提现金额'],
    ['a negative amount', { ...bank, money: '-5' }, false, '请填写正确的提现金额'],
    ['an amount with letters', { ...qrcode, money: '12abc' }, false, '请填写正确的提现金额'],
    ['an amount in exponent form', { ...qrcode, money: '1e3' }, false, '请填写正确的提现金额'],
    ['an amount with three decimals', { ...qrcode, money: '1.234' }, false, '请填写正确的提现金额'],
    ['an amount with a blank', { ...qrcode, money: ' 5' }, false, '请填写正确的提现金额'],
    ['an amount above the withdrawable', { ...qrcode, money: '12.51' }, true, '最大提现金额:12.5元！'],
    ['a second request soon after an answer', { ...qrcode, money: '12.5' }, true, '请勿重复提交'],
    ['a request to the receiving code', { ...qrcode, money: '12.5' }, false, ''],
    ['a request to Alipay', { ...alipay, money: '0.01' }, false, ''],
    ['a request to a bank card', { ...bank, money: '10' }, false, ''],
  ])('for %s says %j', (_, over, guarded, problem) => {
    expect(withdrawalProblem(form(over), '12.5', guarded)).toBe(problem)
  })

  // The amount 9 is well formed and above both limits, so the limit message is reached. A missing
  // withdrawable counts as 0.00, and the number 8 is written with two decimals.
  it.each([
    [undefined, '最大提现金额:0.00元！'],
    [8, '最大提现金额:8.00元！'],
  ])('names the withdrawable %j as the page shows it', (withdrawable, problem) => {
    expect(withdrawalProblem(form({ ...qrcode, money: '9' }), withdrawable, false)).toBe(problem)
  })
})

describe('methodsFor', () => {
  // In JavaScript '' == 0 is true, so a plain loose comparison with 0 would open all three methods
  // for an empty flag; the last row rules that out.
  it.each([
    ['0', ['收款码', '支付宝', '银行卡']],
    [0, ['收款码', '支付宝', '银行卡']],
    ['1', ['收款码']],
    [1, ['收款码']],
    [undefined, ['收款码']],
    ['', ['收款码']],
  ])('offers for the flag %j: %j', (flag, labels) => {
    expect(methodsFor(flag).map((m) => m.label)).toEqual(labels)
  })
})

describe('withdrawal states', () => {
  it.each([
    ['successed', '成功'],
    ['progress', '打款中'],
    ['created', '申请中'],
    ['rejected', '未通过'],
    ['paused', 'paused'],
    [undefined, '-'],
  ])('reads %j as %s', (status, label) => {
    expect(withdrawalState(status).label).toBe(label)
  })

  // The cases come from WITHDRAWAL_STATES itself, so a state added there is measured too. The grey
  // of unknown states is outside that list.
  it.each(WITHDRAWAL_STATES.map((s) => [s.label, s.color]))('draws %s in %s readable on the white card', (_, colour) => {
    expect(contrast(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })

  // A Set drops duplicates, so two states sharing a colour make it smaller than the list.
  it('gives every state a colour of its own', () => {
    expect(new Set(WITHDRAWAL_STATES.map((s) => s.color)).size).toBe(WITHDRAWAL_STATES.length)
  })
})

describe('record lines', () => {
  // Lines follow the type, not the fields filled in: the Alipay record's bank is left out, and a
  // receiving code shows none despite its name and account.
  it.each([
    [{ type: 'bankcard', name: '张三', bank: '', account: '6225' }, [['真实姓名：', '张三'], ['银行：', '-'], ['卡号：', '6225']]],
    [{ type: 'alipay', name: '', bank: '工商银行', account: 'zs@example.com' }, [['真实姓名：', '-'], ['支付宝：', 'zs@example.com']]],
    [{ type: 'qrcode', name: '张三', account: '6225' }, []],
  ])('for %j shows %j', (record, lines) => {
    expect(recordLines(record).map((l) => [l.label, l.value])).toEqual(lines)
  })

  it.each([
    [{ status: 'rejected', reason: ' 卡号有误 ' }, '卡号有误'],
    [{ status: 'rejected', reason: '' }, ''],
    [{ status: 'rejected' }, ''],
    // a reason left on a record moved along after all is not shown
    [{ status: 'successed', reason: '卡号有误' }, ''],
  ])('gives %j the refusal reason %j', (record, reason) => {
    expect(rejectionReason(record)).toBe(reason)
  })

  it.each([
    ['qrcode', '收款码'],
    ['alipay', '支付宝'],
    ['bankcard', '银行卡'],
    ['wechat', '-'],
  ])('labels the method %s as %s', (type, label) => {
    expect(methodLabel(type)).toBe(label)
  })
})
