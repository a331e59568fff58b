// Team rewards: what the shop credited the member for the size of its team, month by month.
import { monthRewardsPage } from '@/shared/rewards'

export default monthRewardsPage(4, 'teamAward', 'tuanduiMoney')
