import type { Component } from 'vue'
import type { PageDefinition } from '@/platform/pages'

// Every route's view and logic, each its own chunk. Routes sit three folders down
// (pages/<side>/<name>/<page>); the shared page logic above them is not a route.
// This table is a chunk of its own too: the first screens do without it (resolver.ts).
const views = import.meta.glob<{ default: Component }>('./pages/*/*/*.vue')
const logics = import.meta.glob<{ default: PageDefinition }>(['./pages/*/*/*.ts', '!./pages/*/*/*.test.ts'])

/** Loads a route's view and logic together. */
export type RouteCode = () => Promise<[{ default: Component }, { default: PageDefinition }]>

export function routeCode(route: string): RouteCode | undefined {
  const view = views[`.${route}.vue`] as (typeof views)[string] | undefined
  const logic = logics[`.${route}.ts`] as (typeof logics)[string] | undefined
  return view && logic ? () => Promise.all([view(), logic()]) : undefined
}
