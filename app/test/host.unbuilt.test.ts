/*
 * Checks two route lists the host works out: the registered pages that have nothing built yet,
 * held to the hand-kept list, and the files it loads as pages, held to the routes in the app
 * config.
 */
import { expect, it } from 'vitest'
import { pageByRoute } from '@/app.config'
import { unbuiltRoutes } from '@/host'
import { pageFileRoutes } from '@/host/pageFiles'

// The registered pages that still open the under-construction stand-in. Building a page removes
// its route here; the list only ever shrinks.
const expectedUnbuilt = [
  'pages/nearby_store/nearby_store',
  'pages/nearby_store/nearby_store_detail',
  'pages/invoice/invoice',
  'pages/invoice/invoice_history',
  'pages/invoice/invoice_details',
  'pages/invoice/invoice_order_list',
  'pages/invoice/invoice_success',
  'pages/set_up/set_up',
  'pages/set_up/version_info',
  'pages/set_up/feedback',
]

it('lists the routes still without a page', () => {
  const unbuilt = unbuiltRoutes()
  console.info(`pages not built yet (${unbuilt.length}):\n${unbuilt.join('\n')}`)
  // toEqual compares order too, so the expected routes must stand in the order unbuiltRoutes gives
  // them.
  expect(unbuilt).toEqual(expectedUnbuilt)
})

it('loads only route files as pages, never a part of one', () => {
  const routes = pageFileRoutes()
  // Comparing the leftovers with an empty array makes a failure name the stray routes.
  expect(routes.filter((route) => !pageByRoute.has(route))).toEqual([])
  expect(routes).toContain('pages/tab_bar/index')
  expect(routes).not.toContain('pages/news/NewsTabIcon')
})
