import { pending } from './endpoint'

export const promotion = {
  getActivityGoodsList: pending('getActivityGoodsList', 'optional'),
  getGroupNums: pending('getGroupNums', 'member'),
  getActivityReiseArticle: pending('getActivityReiseArticle', 'optional'),
  addRaiseOrder: pending('addRaiseOrder', 'member'),
}
