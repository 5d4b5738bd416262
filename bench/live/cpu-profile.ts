/**
 * Where a profiled server spent its time: the V8 CPU profiles (`--cpu-prof`) in a folder, their
 * samples summed by function (name and place) as self time, garbage collection on a line of its own.
 */

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { printTable } from './support'

interface ProfileNode {
  readonly callFrame: {
    readonly functionName: string
    readonly url: string
    readonly lineNumber: number
    readonly columnNumber: number
  }
  readonly hitCount?: number
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[]
  readonly startTime: number
  readonly endTime: number
  readonly samples?: readonly number[]
}

export interface SelfTime {
  readonly name: string
  readonly ms: number
  readonly share: number
}

const gc = '(garbage collector)'
const idle = '(idle)'

function nameOf({ callFrame }: ProfileNode, root: string): string {
  const name = callFrame.functionName || '(anonymous)'
  if (callFrame.url === '') return name
  const file = callFrame.url.replace(/^file:\/\//, '').replace(`${root}/`, '')
  // The column too: code compiled on the fly may sit on few lines.
  return `${name} ${file}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}`
}

/** Self time by function (name and place) over every profile in `dir`; `root` is cut from file names. */
export function selfTimes(
  dir: string,
  root: string,
): { busyMs: number; idleMs: number; functions: SelfTime[] } {
  const totals = new Map<string, number>()
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as CpuProfile
    const hits = profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0)
    // Timestamps are in microseconds; each sample stands for an equal part of the run.
    const msPerHit = hits === 0 ? 0 : (profile.endTime - profile.startTime) / 1000 / hits
    for (const node of profile.nodes) {
      const name = nameOf(node, root)
      totals.set(name, (totals.get(name) ?? 0) + (node.hitCount ?? 0) * msPerHit)
    }
  }
  const idleMs = totals.get(idle) ?? 0
  totals.delete(idle)
  const busyMs = [...totals.values()].reduce((sum, ms) => sum + ms, 0)
  const functions = [...totals.entries()]
    .map(([name, ms]) => ({ name, ms, share: busyMs === 0 ? 0 : ms / busyMs }))
    .sort((a, b) => b.ms - a.ms)
  return { busyMs, idleMs, functions }
}

/** The ten functions with the most self time, and garbage collection, as a table. */
export function printTopSelfTime(dir: string, root: string): void {
  const { busyMs, idleMs, functions } = selfTimes(dir, root)
  const top = functions.filter((entry) => entry.name !== gc).slice(0, 10)
  const collector = functions.find((entry) => entry.name === gc) ?? { name: gc, ms: 0, share: 0 }
  process.stdout.write(
    `\nserver CPU profile (${dir}): ${(busyMs / 1000).toFixed(1)} s busy, ${(idleMs / 1000).toFixed(1)} s idle\n`,
  )
  printTable([
    ['self time', 'ms', '% of busy'],
    ...top.map((entry) => [entry.name, entry.ms, entry.share * 100]),
    [collector.name, collector.ms, collector.share * 100],
  ])
}
