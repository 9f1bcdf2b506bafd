import { storeHotWords } from '../hotWords'
import type { SeedStep } from './step'

/** Words that find goods of the starting catalogue. */
export const HOT_WORDS_SEED = ['收纳箱', '四件套', '空气炸锅', '洗衣液', '龙井', '面膜', '电动牙刷', '大米']

export const hotWordsSeed: SeedStep = {
  name: 'hot-words',
  async run(db, { nowSec }) {
    await storeHotWords(db, HOT_WORDS_SEED, nowSec)
  },
}
