import { reactive, watch } from 'vue'
import { FEEDBACK_PHONE, FEEDBACK_SCENES, type FeedbackReportPayload } from '@shared/feedback-scenes'
import { useBridge } from '@/bridge'
import { busService } from '@/clients/bus-service-adapter'
import { loggerClient } from '@/clients/logger-client'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { FeedbackText } from '../help-center-texts'

export interface FeedbackForm {
  scene: string
  /** Ticked problem codes, in ticking order. */
  et: string[]
  context: string
  /** Digits only. */
  pn: string
}

const FIRST_SCENE = FEEDBACK_SCENES[0]!.value

/** Every character that is not a decimal digit removed. */
export function pnParser(text: string): string {
  return String(text ?? '').replace(/\D/g, '')
}

/** The contact's digits as "138 0000 1111": groups of 3, 4 and 4 for 3 to 11 digits, else as they are. */
export function pnFormatter(text: string): string {
  const digits = pnParser(text)
  if (digits.length < 3 || digits.length > 11) return digits
  return [digits.slice(0, 3), digits.slice(3, 7), digits.slice(7)].filter(Boolean).join(' ')
}

/** One rule of a field: it fails on an empty value (`required`) or on one that `pattern` refuses. */
export interface FeedbackRule {
  required?: boolean
  pattern?: RegExp
  message: string
  trigger: ('blur' | 'change')[]
}

export type FeedbackField = 'pn' | 'et'

export const feedbackRules: Readonly<Record<FeedbackField, readonly FeedbackRule[]>> = {
  pn: [
    { required: true, message: FeedbackText.pnRequired, trigger: ['blur', 'change'] },
    { pattern: FEEDBACK_PHONE, message: FeedbackText.pnInvalid, trigger: ['blur', 'change'] },
  ],
  et: [{ required: true, message: FeedbackText.problemRequired, trigger: ['blur', 'change'] }],
}

/** The message of the field's first failing rule, or "" when the value passes them all. */
export function feedbackFieldError(field: FeedbackField, form: FeedbackForm): string {
  const value = form[field]
  for (const rule of feedbackRules[field]) {
    const empty = Array.isArray(value) ? value.length === 0 : value === ''
    if (rule.required && empty) return rule.message
    if (rule.pattern && !empty && !rule.pattern.test(String(value))) return rule.message
  }
  return ''
}

/** The report the shell takes: the description as a URI component, the codes joined by ",". */
export function feedbackRecord(form: FeedbackForm, uid: string, hid: string): FeedbackReportPayload {
  return {
    uid,
    hid,
    context: encodeURIComponent(form.context),
    pn: pnParser(form.pn),
    et: form.et.join(','),
  }
}

/**
 * The help centre's feedback form: its state, rules and submission. Each call makes a new form, with
 * the user's mobile number as the contact. A report that did not go through leaves what the user
 * entered in place, so it can be sent again.
 */
export function useFeedback() {
  const user = useUserStore()
  const bridge = useBridge()
  const firstForm = (): FeedbackForm => ({
    scene: FIRST_SCENE,
    et: [],
    context: '',
    pn: pnParser(String(user.userInfo?.mobile ?? '')),
  })
  const state = reactive({ loading: false, form: firstForm() })
  /** The message under each field; empty while it shows none. */
  const errors = reactive<Record<FeedbackField, string>>({ pn: '', et: '' })

  /** Runs the field's rules and shows their outcome; true when it passes. */
  const validateField = (field: FeedbackField): boolean =>
    !(errors[field] = feedbackFieldError(field, state.form))
  const validate = (): boolean => [validateField('et'), validateField('pn')].every(Boolean)
  const clearValidate = () => {
    errors.pn = ''
    errors.et = ''
  }

  // Problems belong to their scene: another scene starts with none ticked.
  watch(
    () => state.form.scene,
    () => {
      state.form.et = []
    },
  )

  async function trigger(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const record = feedbackRecord(state.form, useZVWSStore().uid, busService.getHid())
      const reply = await bridge.invoke('entry.feedback-report', record)
      if (reply?.success) {
        Object.assign(state.form, firstForm())
        clearValidate()
        Message.success(FeedbackText.success)
      } else {
        Message.error(reply?.message || FeedbackText.failed)
      }
    } catch (error) {
      loggerClient.ls.warn('意见反馈提交失败', error instanceof Error ? error.message : String(error))
      Message.error(FeedbackText.failed)
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    trigger,
    model: FEEDBACK_SCENES,
    rules: feedbackRules,
    pnFormatter,
    pnParser,
    errors,
    validateField,
    validate,
  }
}
