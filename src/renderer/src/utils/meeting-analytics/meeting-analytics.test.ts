import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { RoomTypeEnum } from '@/clients/tracker/room-type-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { getMeetingContentType, getMeetingImType, getMeetingRtcType } from './meeting-analytics'

describe('meeting analytics fields', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    [undefined, RoomTypeEnum.ZG, RoomTypeEnum.ZG],
    [0, RoomTypeEnum.ZG, RoomTypeEnum.ZG],
    [1, RoomTypeEnum.NETEASE, RoomTypeEnum.NETEASE],
    [2, RoomTypeEnum.TENCENT, RoomTypeEnum.NETEASE],
    [3, RoomTypeEnum.ZG, RoomTypeEnum.NETEASE],
    [7, undefined, undefined],
  ])('raiType %s gives RTC %s and IM %s', (raiType, rtc, im) => {
    if (raiType !== undefined) useMeetingStore().roomInfo = { code: 'R1', raiType }
    expect(getMeetingRtcType()).toBe(rtc)
    expect(getMeetingImType()).toBe(im)
  })

  it.each([
    ['Report.PDF', 1],
    ['notes.xml', 2],
    ['deck.pptx', 3],
    ['sheet.csv', 4],
    ['.txt', 5],
    ['photo.TIF', 6],
    ['clip.rm', 7],
    ['song.mp3', 8],
    ['archive.zip', 0],
    ['README', 0],
    ['pdf', 1],
  ])('%s is content kind %i', (name, kind) => {
    expect(getMeetingContentType(name)).toBe(kind)
  })
})
