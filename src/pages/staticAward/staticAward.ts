// Static rewards: the income the shop credited the member, month by month.
import { monthRewardsPage } from '@/shared/rewards'

export default monthRewardsPage(3, 'staticAward', 'jingtaiMoney')
