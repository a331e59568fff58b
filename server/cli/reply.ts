// `reply`: the shop's answer to a member's evaluation.
import { defineCommand, inEnglish } from './command'

const USAGE = 'reply <commentId> <text>'
const MAX_TEXT = 500

/** The shop's answer to a member's evaluation, shown under it on the product page and in the evaluation. */
export default defineCommand({
  name: 'reply',
  summary: "reply to a member's evaluation (掌柜回复); a second reply replaces the first",
  usage: USAGE,
  async run(shop, args) {
    const [idText = '', ...words] = args
    const text = words.join(' ').trim()
    if (!/^\d{1,15}$/.test(idText) || Number(idText) < 1)
      throw new Error(`Give the evaluation's id, a whole number from 1; usage: ${USAGE}`)
    if (text === '') throw new Error(`Give the reply's text; usage: ${USAGE}`)
    if ([...text].length > MAX_TEXT) throw new Error(`The reply must be at most ${MAX_TEXT} characters.`)
    const comment = await inEnglish(shop.staffComments.reply(Number(idText), text))
    shop.print(
      `Evaluation ${comment.id} of goods ${comment.goods_id} (${comment.level} stars, "${comment.content}"): reply set to "${text}"`,
    )
  },
})
