import { pending } from './endpoint'

export const distribution = {
  distributionMember: pending('distributionMember', 'member'),
  distributionList: pending('distributionList', 'member'),
  distributionPosters: pending('distributionPosters', 'member'),
  distributionRecord: pending('distributionRecord', 'member'),
  distributionCash: pending('distributionCash', 'member'),
  pointsRecords: pending('pointsRecords', 'member'),
  reg_shop: pending('reg_shop', 'member'),
  shopInfo: pending('shopInfo', 'member'),
}
