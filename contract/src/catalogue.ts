import { pending } from './endpoint'

export const catalogue = {
  index: pending('index', 'optional'),
  goods: pending('goods', 'optional'),
  get_banner_list: pending('get_banner_list', 'public'),
  category: pending('category', 'public'),
  goodsinfo: pending('goodsinfo', 'optional'),
  evaluatesList: pending('evaluatesList', 'public'),
  addCollection: pending('addCollection', 'member'),
  collectionList: pending('collectionList', 'member'),
  deleteCollect: pending('deleteCollect', 'member'),
}
