/*
 * Pins the route table that pageTable builds for each flavour and the fallback that pageRoutes
 * adds. The same checks run on both flavours, whose tables differ in which page moves to the
 * front. Only table data is compared, so no page component is loaded or drawn.
 */
import { describe, expect, it } from 'vitest'
import { pageRoutes, pageTable, type Flavour } from './pages'

/**
 * Written out by hand rather than read from pages.ts, so that a page moved, dropped or added there
 * fails the order test.
 */
const PAGE_ORDER = [
  'applyIndex',
  'shop-info',
  'administration',
  'order',
  'add-shop',
  'ItemCategory',
  'my-add-shop',
  'order-manage',
  'undercarriage-shop',
  'my-shop',
  'add-category',
  'synopsis',
]

describe.each<[Flavour, string]>([
  ['onboarding', 'applyIndex'],
  ['console', 'administration'],
])('the PageTable of the %s flavour', (flavour, entryPage) => {
  const table = pageTable(flavour)

  it('starts with "/" aliased to the entry page, the only route with id 1 and the entry flags', () => {
    const [entry, ...rest] = table
    expect(entry).toMatchObject({
      path: '/',
      alias: `/pages/my/${entryPage}`,
      component: `pages-my-${entryPage}`,
      pagePath: `pages/my/${entryPage}`,
      id: 1,
      isEntry: true,
      isQuit: true,
    })
    for (const other of rest) expect([other.id, other.isEntry, other.isQuit]).toEqual([undefined, undefined, undefined])
  })

  it('lists the other pages once each in table order, then the two system routes', () => {
    // For the console, administration leaves its place for the front, so the table is that entry,
    // eleven other pages and two system routes: fourteen in all.
    expect(table.slice(1).map((entry) => entry.path)).toEqual([
      ...PAGE_ORDER.filter((page) => page !== entryPage).map((page) => `/pages/my/${page}`),
      '/choose-location',
      '/open-location',
    ])
    for (const entry of table.slice(1, -2)) {
      expect(entry.component).toBe(`pages-my-${entry.pagePath.slice('pages/my/'.length)}`)
      expect(entry.pagePath).toBe(entry.path.slice(1))
      expect(entry.style).toMatchObject({ navigationStyle: 'custom', windowTop: 0, enablePullDownRefresh: false })
    }
  })

  it('gives the system routes the custom navigation style alone and their path as pagePath', () => {
    for (const system of table.slice(-2)) {
      expect(system.style).toEqual({ navigationStyle: 'custom' })
      expect(system.pagePath).toBe(system.path)
    }
  })

  it('sends an address that names no route to the entry route', () => {
    // pageRoutes pushes the catch-all after the table's routes, hence the last element.
    const fallback = pageRoutes(table).at(-1)!
    expect(fallback).toMatchObject({ redirect: '/' })
  })
})
