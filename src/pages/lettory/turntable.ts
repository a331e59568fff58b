// The lucky turntable: a spin costs points, the server draws the outcome, and the wheel turns until the
// drawn sector stands under the pointer before the member is told what it was.
import { definePage, kit, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { toNumber } from '@/common/compare'
import { store, type Scalar } from '@/store'
import {
  NO_PRIZE,
  SPIN_MS,
  buildSectors,
  rotation,
  stopAngle,
  targetIndex,
  type Prize,
  type RotationStep,
  type Sector,
} from './wheel'

export const MY_AWARD_PAGE = '/pages/lettory/turntable-myAward'
export const DISABLED = 'disabled'
/** how long a tap on "开始" shuts out the next one */
const START_GUARD_MS = 500

/** The dialog that ends each spin. */
export function resultDialog(sector: Sector | undefined, won: boolean): { title: string; content: string } {
  if (sector && sector.award !== NO_PRIZE) return { title: '恭喜', content: '获得' + sector.award }
  // A prize the wheel does not show: the member did win, but naming the wrong sector would be worse.
  if (!sector && won) return { title: '提示', content: '抽奖结果请在我的奖品里查看' }
  return { title: '很遗憾', content: '没中奖 ' }
}

// The pending result of a spin, per page instance, so a page closed mid-spin shows no dialog elsewhere.
const resultTimers = new WeakMap<object, ReturnType<typeof setTimeout>>()

const page = definePage({
  state: () => ({
    awardList: [] as Prize[],
    drawAwardList: [] as Sector[],
    integral: 0 as Scalar,
    consumptionIntegral: 0 as Scalar,
    animationData: null as RotationStep | null,
    runDeg: 0,
    btnDisabled: '',
    winId: 0 as Scalar,
    timer: 1,
  }),

  onLoad() {
    this.getCredit1()
    this.initData()
  },

  onUnload() {
    clearTimeout(resultTimers.get(this))
    resultTimers.delete(this)
  },

  methods: {
    getCredit1() {
      return http.GET('/member/memberInfo', { id: store.userInfo.id }, false).then(
        (res) => {
          if (res.code === 0) this.integral = res.data?.credit1 ?? 0
        },
        () => undefined,
      )
    },

    initData() {
      return http.GET('/lottery/draw/set/query').then(
        (res) => {
          // Without a prize set there is nothing to spin for: a spin would only cost points.
          if (res.code !== 0 || !Array.isArray(res.data) || res.data.length === 0) {
            this.btnDisabled = DISABLED
            return
          }
          this.awardList = res.data
          this.consumptionIntegral = res.obj ?? 0
          this.drawAwardRoundel()
        },
        () => {
          this.btnDisabled = DISABLED
        },
      )
    },

    drawAwardRoundel() {
      this.drawAwardList = buildSectors(this.awardList)
    },

    playReward() {
      // Before the wheel is drawn there is no sector to stop on, and a draw would be spent unseen.
      if (this.timer === 0 || this.btnDisabled === DISABLED || this.drawAwardList.length === 0) return
      this.timer = 0
      setTimeout(() => {
        this.timer = 1
      }, START_GUARD_MS)

      if (!(toNumber(this.integral) > toNumber(this.consumptionIntegral))) {
        msg('积分不足')
        return
      }
      this.winId = 0
      this.btnDisabled = DISABLED
      return http.POST('/lottery/draw/set/lottery', { openid: store.userInfo.openid }).then(
        (res) => {
          // A refused draw took nothing and drew nothing: the client shows why, and the wheel stays put.
          if (res.code !== 0) {
            this.btnDisabled = ''
            return
          }
          this.integral = toNumber(this.integral) - toNumber(this.consumptionIntegral)
          this.winId = res.data?.id ?? 0
          this.turntableRun()
        },
        () => {
          // No answer: the draw may or may not have happened, so show the points the server holds now.
          this.btnDisabled = ''
          void this.getCredit1()
        },
      )
    },

    turntableRun() {
      const won = toNumber(this.winId) > 0
      const index = targetIndex(this.drawAwardList, this.winId)
      if (index < 0) {
        this.report(undefined, won)
        return
      }
      this.runDeg = stopAngle(this.runDeg, index, this.drawAwardList.length)
      this.animationData = rotation(this.runDeg)
      const sector = this.drawAwardList[index]
      resultTimers.set(
        this,
        setTimeout(() => {
          resultTimers.delete(this)
          this.report(sector, won)
        }, SPIN_MS),
      )
    },

    report(sector: Sector | undefined, won: boolean) {
      this.btnDisabled = ''
      return kit.ui.modal({ ...resultDialog(sector, won), showCancel: false })
    },

    queryMyAward() {
      return this.navTo(MY_AWARD_PAGE)
    },

    navTo(path: PageUrl) {
      return kit.nav.navigateTo(path)
    },

    /** The page has no title bar, so it carries its own way back. */
    goBack() {
      return kit.nav.navigateBack()
    },
  },
})

export default page
