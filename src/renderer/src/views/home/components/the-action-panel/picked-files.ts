import type { UploadFiles } from 'element-plus'
import type { PickerEntry } from '@/hooks/business/cast/use-cast-file'

/** The upload control's chosen files as the file flow takes them. */
export function pickedEntries(files: UploadFiles): PickerEntry[] {
  return files.flatMap((f) => (f.raw ? [{ raw: f.raw }] : []))
}
