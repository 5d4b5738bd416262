/*
 * Checks that an open data folder turns away a second open, from a child process or from this one,
 * and that it opens again once its holder has closed or been killed. Each test gets a fresh
 * temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openDatabase } from '../index'
import { runChild, type Child } from '../testing/child'
import { memoryLogger } from '../testing/engines'
import { featureTables } from '../../tables'

describe('the data folder lock', () => {
  let dataDir: string
  const children: Child[] = []
  const open = () => openDatabase({ dataDir, logger: memoryLogger(), tables: featureTables })
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-lock-'))
  })
  afterEach(() => {
    // Emptying the list with `splice(0)` keeps a later test from killing these children again.
    for (const child of children.splice(0)) child.process.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('a second server process on the folder is turned away at once, naming the holder', async () => {
    const db = await open()
    try {
      const child = runChild('hold-folder.ts', [dataDir])
      children.push(child)
      // Accepting `failed` as well ends the wait on an unexpected error, which the assertions
      // below then show.
      const line = await child.waitFor((text) => text.startsWith('refused') || text.startsWith('failed'))
      expect(line).toContain('refused locked')
      expect(line).toContain(`pid ${process.pid}`)
      expect(line).toContain(dataDir)
    } finally {
      await db.close()
    }
  })

  test('a second open in the same process is turned away too', async () => {
    const db = await open()
    // The lock belongs to a connection, not to the process, so this open's own connection finds
    // the file busy.
    await expect(open()).rejects.toMatchObject({ code: 'locked' })
    await db.close()
    await (await open()).close()
  })

  test('the lock of a killed process is free again', async () => {
    const holder = runChild('hold-folder.ts', [dataDir])
    children.push(holder)
    await holder.waitFor((line) => line === 'open')
    await expect(open()).rejects.toMatchObject({ code: 'locked' })
    holder.process.kill('SIGKILL')
    // `kill` only sends the signal; the lock goes when the process has ended.
    await holder.exited
    const db = await open()
    await db.close()
  })
})
