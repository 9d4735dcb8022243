import { defineStore } from 'pinia'
import type { MeetingContent } from '@/hooks/business/meeting/meeting-content-record'
import { useMeetingStore } from './meeting'
import { useZVWSStore } from './zvws'

/** The file type of a room file record, as the server writes it. */
export enum UpScreenContentFileType {
  UNKNOWN = '0',
  PDF = '1',
  WORD = '2',
  PPT = '3',
  EXCEL = '4',
  TXT = '5',
  IMAGE = '6',
  VIDEO = '7',
  MUSIC = '8',
  WEB = '9',
  WEB_VIDEO = '10',
  SHARE_SCREEN = '11',
}

const PREVIEWABLE: ReadonlySet<string> = new Set(['1', '2', '3', '4', '5', '6', '7', '8'])

/** One card as the list shows it: who shared it, the full-screen mark and the actions I may use. */
function renderOne(content: MeetingContent, myUid: string, iAmAdministrator: boolean): MeetingContent {
  const info = content.fileInfo
  if (!info) return content
  const mine = info.uid === myUid
  const moreActions = (content.moreActions ?? []).filter((action) => {
    if (action.value === 'delete') return iAmAdministrator || mine
    if (action.value === 'preview') return PREVIEWABLE.has(String(info.fileType ?? ''))
    return true
  })
  return {
    ...content,
    subTitle: mine ? '我·共享' : `${info.username ?? ''}·共享`,
    isShowCastScreenCenter: !!info.isFull,
    moreActions,
    isShowMoreAction: moreActions.length > 0,
  }
}

/** The contents of the room: those this client is adding and those the server lists. */
export const useUpScreenContentStore = defineStore('upScreenContent', {
  state: () => ({ meetingContentList: [] as MeetingContent[] }),
  getters: {
    renderMeetingContentList(state): MeetingContent[] {
      const myUid = useZVWSStore().uid
      const iAmAdministrator = useMeetingStore().isAdministratorMeGetter
      const rendered = state.meetingContentList.map((c) => renderOne({ ...c }, myUid, iAmAdministrator))
      // Newest first; within that order the content shown full screen leads.
      rendered.sort((a, b) => Number(b.createTime) - Number(a.createTime))
      return [
        ...rendered.filter((c) => c.isShowCastScreenCenter),
        ...rendered.filter((c) => !c.isShowCastScreenCenter),
      ]
    },
    renderMeetingContentLengthGetter(): number {
      return this.renderMeetingContentList.length
    },
    currentCastScreenContentGetter(): MeetingContent | undefined {
      return this.renderMeetingContentList.find((c) => !!c.fileInfo?.isFull)
    },
    currentHasCastScreenContentGetter(): boolean {
      return !!this.currentCastScreenContentGetter
    },
    currentCastScreenFileIdGetter(): string | undefined {
      return this.currentCastScreenContentGetter?.fileInfo?.fileId
    },
    successLengthGetter(state): number {
      return state.meetingContentList.filter((c) => c.castScreenStatus === 'success').length
    },
  },
  actions: {
    setMeetingContentList(list: MeetingContent[]): void {
      this.meetingContentList = list
    },
  },
})
