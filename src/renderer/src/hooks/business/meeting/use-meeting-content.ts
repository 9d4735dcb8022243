// Stand-in until the meetings subsystem lands: a room content record, the given fields over the defaults.
export type MeetingContent = Record<string, unknown> & { id: string; contentType: string; status: string }

export function useMeetingContent() {
  return {
    createMeetingContent: (
      fields: Record<string, unknown> & { id: string; contentType: string },
    ): MeetingContent => ({
      status: 'defalut',
      percentage: 0,
      ...fields,
    }),
  }
}
