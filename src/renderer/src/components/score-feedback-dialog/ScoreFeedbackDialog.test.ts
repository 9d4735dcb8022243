import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ScoreFeedbackDialog from './ScoreFeedbackDialog.vue'
import type { FeedbackRecord } from './score-feedback'

const api = vi.hoisted(() => ({ getFeedbackDataApi: vi.fn() }))
vi.mock('@/hooks/api/use-get-feedback-data-api', () => ({ useGetFeedbackDataApi: () => api }))

const TREE = {
  desk: {
    options: [
      {
        title: '画面问题',
        options: [
          { key: 101, title: '画面卡顿' },
          { key: 102, title: '画面模糊，不清晰' },
        ],
      },
      { title: '音频问题', options: [{ key: 201, title: '没有声音' }] },
      { title: '其他问题', options: [] },
    ],
  },
  mirror: {
    options: [
      { key: 'm1', title: '投屏失败' },
      { key: 'm2', title: '画面卡顿, 延迟高' },
    ],
  },
}

let wrapper: VueWrapper | null = null
beforeEach(() => {
  api.getFeedbackDataApi.mockReset()
  api.getFeedbackDataApi.mockResolvedValue({ data: TREE })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The body as a host holds it: visibility and score two-way, the events recorded. */
async function dialog(props: Record<string, unknown> = {}) {
  const visible = ref(true)
  const score = ref(0)
  const selected: number[] = []
  const submitted: FeedbackRecord[] = []
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(ScoreFeedbackDialog, {
          type: 'desk',
          title: '投屏已结束',
          ...props,
          modelValue: visible.value,
          'onUpdate:modelValue': (v: boolean) => (visible.value = v),
          score: score.value,
          'onUpdate:score': (v: number) => (score.value = v),
          onSelectScore: (v: number) => selected.push(v),
          onSubmitFeedback: (r: FeedbackRecord) => submitted.push(r),
        }),
    }),
    { attachTo: document.body, global: { stubs: { transition: false } } },
  )
  await settle()
  const star = async (n: number) => {
    document.querySelector<HTMLElement>(`.score-feedback-dialog__star[data-score="${n}"]`)!.click()
    await settle()
  }
  const choices = () => [...document.querySelectorAll('.score-feedback-dialog__choices label')]
  const choice = async (title: string) => {
    const label = choices().find((l) => l.textContent?.trim() === title) as HTMLElement
    label.querySelector('input')!.click()
    await settle()
  }
  const write = async (text: string) => {
    const area = document.querySelector<HTMLTextAreaElement>('.score-feedback-dialog textarea')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    await settle()
  }
  const submit = async () => {
    document.querySelector<HTMLElement>('.score-feedback-dialog__submit')!.click()
    await settle()
  }
  const texts = () => choices().map((l) => l.textContent?.trim())
  return { visible, score, selected, submitted, star, choice, write, submit, texts }
}

describe('the score-and-feedback dialog', () => {
  it('raises no selectScore for the star already chosen, and 4 stars clear the form', async () => {
    const d = await dialog()
    await d.star(2)
    await d.star(2)
    expect(d.selected).toEqual([2])
    expect(d.score.value).toBe(2)
    expect(document.querySelector('.score-feedback-dialog__star-label')!.textContent).toBe('较差')

    await d.choice('画面问题')
    await d.choice('画面卡顿')
    await d.write('卡')
    await d.star(4)
    expect(document.querySelector('.score-feedback-dialog__form')).toBeNull()
    await d.star(2)
    await d.submit()
    expect(d.submitted).toEqual([
      { score: 2, selectParents: [], feedback: '', selectedKeys: [], selectedNodes: [] },
    ])
  })

  it('keeps problems ticked under an earlier category, reports whole titles and keys as text', async () => {
    const d = await dialog()
    await d.star(3)
    await d.choice('画面问题')
    await d.choice('画面模糊，不清晰')
    await d.choice('画面卡顿')
    await d.choice('其他问题')
    // A category without problems shows none, but the earlier ones stay ticked.
    expect(d.texts()).toEqual(['画面问题', '音频问题', '其他问题'])
    await d.write('  偶尔卡住 ')
    await d.submit()
    expect(d.submitted).toEqual([
      {
        score: 3,
        selectParents: ['其他问题'],
        feedback: '  偶尔卡住 ',
        selectedKeys: ['102', '101'],
        selectedNodes: [
          { key: '102', title: '画面模糊，不清晰' },
          { key: '101', title: '画面卡顿' },
        ],
      },
    ])
  })

  it('leaves out the audio category where sound does not apply, positions counting the shortened list', async () => {
    const d = await dialog({ isShowAudioFeedback: false })
    await d.star(1)
    expect(d.texts()).toEqual(['画面问题', '其他问题'])
    await d.choice('其他问题')
    await d.submit()
    expect(d.submitted[0].selectParents).toEqual(['其他问题'])
  })

  it('offers a mirror its problems as tick boxes, commas kept, and never a category', async () => {
    const d = await dialog({ type: 'mirror' })
    await d.star(2)
    expect(d.texts()).toEqual(['投屏失败', '画面卡顿, 延迟高'])
    await d.choice('画面卡顿, 延迟高')
    await d.submit()
    expect(d.submitted[0]).toMatchObject({
      selectParents: [],
      selectedKeys: ['m2'],
      selectedNodes: [{ key: 'm2', title: '画面卡顿, 延迟高' }],
    })
  })

  it('resets the score when hidden and downloads the options again when shown; a failed download keeps them', async () => {
    const d = await dialog()
    await d.star(2)
    d.visible.value = false
    await settle()
    expect(d.score.value).toBe(0)
    api.getFeedbackDataApi.mockRejectedValueOnce(new Error('offline'))
    d.visible.value = true
    await settle()
    expect(api.getFeedbackDataApi).toHaveBeenCalledTimes(2)
    await d.star(2)
    expect(d.texts()).toEqual(['画面问题', '音频问题', '其他问题'])
  })

  it.each([
    ['a reply that is no object', 'not json'],
    ['a tree without the kind', { mirror: TREE.mirror }],
  ])('with %s shows no choices, but the text and the submit button', async (_name, tree) => {
    api.getFeedbackDataApi.mockResolvedValue({ data: tree })
    const d = await dialog()
    await d.star(1)
    expect(d.texts()).toEqual([])
    expect(document.querySelector('.score-feedback-dialog__question')!.textContent).toBe('更多反馈')
    expect(document.querySelector('.score-feedback-dialog__submit')).not.toBeNull()
  })

  it('shows neither stars nor form without the evaluation', async () => {
    await dialog({ isShowEval: false })
    expect(document.querySelector('.score-feedback-dialog__stars')).toBeNull()
  })
})
