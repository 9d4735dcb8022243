// @vitest-environment node
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../../../../../emulator/server'
import { clsService } from '../../../../../emulator/services/cls'
import { ClsClient } from '@/clients/cls'
import { LoggerFactory } from './logger-factory'
import { OnlineLogConfigStore } from './online-log-config-store'
import type { OnlineLogService } from './online-log-service'

async function until(cond: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached in time')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('online log upload against the emulated log service', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [clsService] })
  })
  afterAll(() => emu.close())

  it(
    'delivers 10,000 records logged while the service was down, each exactly once',
    // Ten thousand records through IndexedDB take a few seconds alone and far longer on a busy machine.
    { timeout: 120_000 },
    async () => {
      OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, spaceArr: [1], maxSpace: 1, maxLine: 50 }
      emu.faults.add({ route: 'POST /cls/*', kind: 'drop' })
      const logger = LoggerFactory.createLogger({
        namespace: 'SCALE',
        level: 'silent',
        lsConfig: {
          topicId: emu.settings.logTopicId,
          transport: new ClsClient({ endpoint: `${emu.url}/cls` }),
        },
      })
      const service = logger.uploader as OnlineLogService
      await service.ready
      const total = 10_000
      for (let i = 0; i < total; i++) {
        logger.ls.info(`line ${i}`)
        if (i % 500 === 0) await new Promise((r) => setTimeout(r, 0))
      }
      await until(async () => (await service.db.log.count()) === total, 15_000)
      expect(emu.context.records('cls-logs')).toHaveLength(0)

      emu.faults.clear()
      await until(
        async () => emu.context.records('cls-logs').length >= total && (await service.db.log.count()) === 0,
        15_000,
      )
      await new Promise((r) => setTimeout(r, 1500))
      const messages = emu.context.records('cls-logs').map((r) => r.contents.message)
      expect(messages).toHaveLength(total)
      expect(new Set(messages).size).toBe(total)
      service.destroy()
    },
  )
})
