import { pending } from './endpoint'

export const evaluation = {
  evaluates: pending('evaluates', 'member'),
  myEvaluatesList: pending('myEvaluatesList', 'member'),
  myEvaluatesArticle: pending('myEvaluatesArticle', 'member'),
  delEvaluates: pending('delEvaluates', 'member'),
}
