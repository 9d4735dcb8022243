import { getCaptureSources } from './capture-sources'

/** Whether the shell still lists a capture source with this id; a failed query fails the check. */
export function useCheckSource() {
  const trigger = async (sourceId: string | null | undefined): Promise<boolean> => {
    const sources = await getCaptureSources(['screen', 'window'])
    return sources.some((s) => s.id === sourceId)
  }
  return { trigger }
}
