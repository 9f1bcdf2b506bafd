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
    ajaxPost('features', {})
      .then((res) => {
        if (sameCode(res.status, 0) && res.data) fresh.value = res.data
      })
      // Unknown stays unknown: the server refuses what it cannot do, in words.
      .catch(() => undefined)
  }
  return answer
}

/**
 * What this app can offer here: a service the device cannot reach, or the server has not
 * configured, is hidden instead of opening on nothing. Before the server answers, only the device counts.
 */
export function useFeatures(): {
  wechatLogin: ComputedRef<boolean>
  canPay: (provider: PayProvider) => boolean
} {
  const p = platform()
  const features = serverFeatures(p)
  return {
    wechatLogin: computed(() => p.wechat.canLogin && features.value?.wechat_login !== false),
    canPay: (provider) => p.payment.supports(provider) && features.value?.[provider] !== false,
  }
}
