import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { ajaxPost, sameCode } from '@/common'
import { platform, type PayProvider, type Platform } from '@/platform'

interface Features {
  wechat_login: boolean
  wxpay: boolean
  alipay: boolean
}

// One question to the server per platform (that is, per app run); pages share its answer.
const asked = new WeakMap<Platform, Ref<Features | null>>()

function serverFeatures(p: Platform): Ref<Features | null> {
  let answer = asked.get(p)
  if (!answer) {
    const fresh = ref<Features | null>(null)
    answer = fresh
    asked.set(p, fresh)
    // Without an answer everything is offered: the server then refuses what it cannot do, in words.
    const unknown = { wechat_login: true, wxpay: true, alipay: true }
    ajaxPost('features', {})
      .then((res) => {
        fresh.value = sameCode(res.status, 0) && res.data ? res.data : unknown
      })
      .catch(() => {
        fresh.value = unknown
      })
  }
  return answer
}

/**
 * What this app can offer here: a service the device cannot reach, or the server has not
 * configured, is hidden instead of opening on nothing. Nothing is offered before the server
 * answers, so no entry shows and then vanishes.
 */
export function useFeatures(): {
  /** false until the server has answered (or could not) */
  known: ComputedRef<boolean>
  wechatLogin: ComputedRef<boolean>
  canPay: (provider: PayProvider) => boolean
} {
  const p = platform()
  const features = serverFeatures(p)
  return {
    known: computed(() => features.value !== null),
    wechatLogin: computed(() => p.wechat.canLogin && features.value?.wechat_login === true),
    canPay: (provider) => p.payment.supports(provider) && features.value?.[provider] === true,
  }
}
