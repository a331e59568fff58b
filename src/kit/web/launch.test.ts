/*
 * Checks how the query the app was opened with is divided between launch arguments and
 * notification extras, and how order information from a payment provider is read. The first two
 * are plain functions of the search text, so no page or kit is needed. The order cases feed one
 * order in several forms and expect one result.
 */
import { describe, expect, it } from 'vitest'
import { launchArguments, notificationArgument } from './launch'
import { readOrderInfo } from './pay'

describe('launch arguments', () => {
  // For '?notification=%7B%7D&mid=3' the text is split at '&', the notification piece is dropped
  // and '?mid=3' remains.
  it.each([
    ['?mid=25', false, '?mid=25'],
    ['?mid=25&from=poster', false, '?mid=25&from=poster'],
    ['', false, ''],
    ['?', false, ''],
    // a notification link is push's, not a launch argument
    ['?notification=%7B%22type%22%3A1%7D', false, ''],
    ['?notification=%7B%7D&mid=3', false, '?mid=3'],
    // a reload of a page: its query is that page's route (here one that mentions a mid)
    ['?urlData=%7B%22mid%22%3A%2225%22%7D', true, ''],
  ])('%s (page address: %s) gives %j', (search, namesPage, expected) => {
    expect(launchArguments(search, namesPage)).toBe(expected)
  })

  it('reads the extras of a notification link', () => {
    // The extras come back percent-decoded but still as JSON text, not parsed.
    expect(notificationArgument('?notification=' + encodeURIComponent('{"type":"3"}'))).toBe('{"type":"3"}')
    expect(notificationArgument('?mid=2')).toBeUndefined()
  })
})

describe('provider order information', () => {
  const wechat = {
    appid: 'velmora-sandbox',
    prepayid: 'pi_1',
    intentId: 'pi_1',
    amount: 12.5,
    subject: '玫瑰花束',
  }
  it.each([
    ['WeChat parameters', wechat],
    ['their JSON text', JSON.stringify(wechat)],
    [
      "Alipay's order text",
      'app_id=velmora-sandbox&intentId=pi_1&total_amount=12.50&subject=%E7%8E%AB%E7%91%B0%E8%8A%B1%E6%9D%9F',
    ],
  ])('names the intent in %s', (_name, info) => {
    // The amount is a number in each case, even from the text '12.50'.
    expect(readOrderInfo(info)).toEqual({ intentId: 'pi_1', amount: 12.5, subject: '玫瑰花束' })
  })

  // An amount alone is not enough to name an intent.
  it.each([[undefined], [''], ['{}'], [{ amount: 1 }], ['not an order']])('has no intent in %j', (info) => {
    expect(readOrderInfo(info)).toBeUndefined()
  })
})
