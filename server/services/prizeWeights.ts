// The draw's weights of the prizes, as staff set them in the console.
import { lockKey, transaction, type Db } from '../db'
import { listPrizes, setPrizeWeight, type PrizeRow } from '../db/repos/prizes'
import type { Recorder, SettingChange } from './settings'
import { refuse, wholeIn } from './staffInput'

export type { PrizeRow }

export const PrizeWeightMessages = {
  WEIGHT: '中奖权重须为0到1000000的整数',
  WEIGHT_SUM: '中奖权重之和须大于0',
  NO_PRIZE: '奖品不存在',
} as const

/**
 * The WEIGHT message spells this limit out in its text, so the two change together.
 */
const MAX_WEIGHT = 1_000_000

export interface PrizeWeights {
  prizes(): Promise<PrizeRow[]>
  /** Sets the draw's weights of these prizes; together with the others they must sum above 0. */
  setPrizeWeights(weights: { id: number; weight: number }[], record?: Recorder): Promise<SettingChange[]>
}

export function createPrizeWeights(db: Db): PrizeWeights {
  return {
    prizes: () => listPrizes(db),

    async setPrizeWeights(weights, record) {
      for (const w of weights) if (!wholeIn(w.weight, MAX_WEIGHT)) refuse(PrizeWeightMessages.WEIGHT)
      return transaction(db, async (tx) => {
        // Taken before the weights are read, because the sum spans all prizes: with weights 5 and
        // 5, two calls each setting a different prize to 0 would both see a sum of 5 and together
        // leave 0.
        await lockKey(tx, 'prize weights')
        const prizes = await listPrizes(tx)
        const byId = new Map(prizes.map((p) => [p.id, p]))
        // Starts from the stored weights, so prizes the caller leaves out still count in the sum;
        // an id given twice counts once, with its last weight.
        const next = new Map(prizes.map((p) => [p.id, p.weight]))
        for (const w of weights) {
          if (!byId.has(w.id)) refuse(PrizeWeightMessages.NO_PRIZE)
          next.set(w.id, w.weight)
        }
        // Checked before the first write; with no prizes at all the sum is 0 and even an empty
        // request is refused.
        if ([...next.values()].reduce((a, b) => a + b, 0) <= 0) refuse(PrizeWeightMessages.WEIGHT_SUM)
        const changed: SettingChange[] = []
        for (const [id, weight] of next) {
          const prize = byId.get(id)!
          if (prize.weight === weight) continue
          await setPrizeWeight(tx, id, weight)
          changed.push({ key: `prize ${id} ${prize.title}`, before: prize.weight, after: weight })
        }
        // Runs inside the transaction, so a failing recorder undoes the new weights too.
        if (changed.length > 0) await record?.(tx, changed)
        return changed
      })
    },
  }
}
