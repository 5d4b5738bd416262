/**
 * What both chat benchmarks stand on: a town of chat pairs seeded in a fresh place, a real server
 * process on it (profiled with PROFILE=1) and the load processes, with their progress lines.
 */

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { seedTown, type Pair } from '../cluster/town'
import { startCrowd, type Crowd } from './chat-crowd'
import { printTopSelfTime } from './cpu-profile'
import {
  createPlace,
  serverDir,
  startServerProcess,
  type EngineName,
  type Place,
  type ServerProcess,
} from './server-process'

export interface ChatRun {
  readonly place: Place
  readonly town: readonly Pair[]
  readonly server: ServerProcess
  readonly crowd: Crowd
  /** Ends the load and the server, then prints where the server spent its time, if profiled. */
  finish(): Promise<void>
  /** Whatever happened: stops everything and removes the place. */
  cleanUp(): Promise<void>
}

export async function startChatRun(
  engine: EngineName,
  pairs: number,
  loadProcesses: number,
): Promise<ChatRun> {
  const place = await createPlace(engine)
  const seeding = await place.open()
  const town = await seedTown(seeding, pairs)
  await seeding.close()
  const profileDir =
    process.env.PROFILE === '1' ? mkdtempSync(path.join(tmpdir(), 'mealora-chat-profile-')) : undefined
  const server = await startServerProcess(place, { cpuProfileDir: profileDir })
  const crowd = await startCrowd(town, loadProcesses)
  return {
    place,
    town,
    server,
    crowd,
    async finish() {
      await crowd.close()
      await server.stop()
      if (profileDir !== undefined) printTopSelfTime(profileDir, serverDir)
    },
    async cleanUp() {
      crowd.stop()
      await server.stop()
      await place.remove()
    },
  }
}

const began = Date.now()

/** A progress line, with the seconds since the benchmark began. */
export const step = (text: string): void =>
  void process.stdout.write(`[${((Date.now() - began) / 1000).toFixed(1)} s] ${text}\n`)
