import { pending } from './endpoint'

export const messages = {
  membersmessageCount: pending('membersmessageCount', 'member'),
  membersmessage: pending('membersmessage', 'member'),
  contentsList: pending('contentsList', 'public'),
  contentsInfo: pending('contentsInfo', 'public'),
}
