/**
 * Which navigation states have their screen in this build, found the way the router finds them (a
 * screen is its template's file), so browser tests keep holding as screens are added.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { frameState, states } from '../../client/routes/states'

const templates = path.resolve(import.meta.dirname, '../../client/templates')

export const hasScreen = (state: string): boolean =>
  states.some(
    (definition) =>
      definition.name === state && existsSync(path.join(templates, `${definition.template}.vue`)),
  )

const routed = states.filter((definition) => hasScreen(definition.name))

const patternOf = (address: string) =>
  new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`)

const patterns = routed.map((definition) => ({
  state: definition.name,
  pattern: patternOf(`${frameState.pattern}${definition.pattern}`),
}))

/** The state whose screen an address shows, or undefined when no routed state has that address. */
export function routedStateOf(pathname: string): string | undefined {
  return patterns.find(({ pattern }) => pattern.test(pathname))?.state
}
