/*
 * Checks that the emulated remote stream keeps one audio element through repeated plays, a change
 * of view and a change of track, and removes it on stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeRemoteStream } from './index'

const track = (id: string) => ({ id, kind: 'audio', readyState: 'live' }) as unknown as MediaStreamTrack

describe('emulated NetEase remote stream play', () => {
  // Empties the page, since the last check searches the whole document.
  afterEach(() => document.body.replaceChildren())

  it('plays the sound in one element however often it is played, and keeps refusing loudly', async () => {
    // Mocked on the prototype because the stream creates its element itself. The first play is
    // refused and later ones succeed.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new Error('NotAllowedError'))
      .mockResolvedValue(undefined)
    const view = document.createElement('div')
    const other = document.createElement('div')
    document.body.append(view, other)
    const stream = new FakeRemoteStream('7')
    const refused = vi.fn()
    stream.on('notAllowedError', refused)
    stream.tracks.set('audio', track('a1'))

    // The refusal arrives as an event, so this await does not throw, and the element stays for the
    // next play to reuse.
    await stream.play(view, { audio: true })
    await stream.play(view, { audio: true })
    expect(refused).toHaveBeenCalledTimes(1)
    expect(view.querySelectorAll('audio')).toHaveLength(1)
    const el = view.querySelector('audio')!

    // A new view takes the same element along; a new track plays in it.
    stream.tracks.set('audio', track('a2'))
    await stream.play(other, { audio: true })
    expect(view.querySelectorAll('audio')).toHaveLength(0)
    expect(other.querySelector('audio')).toBe(el)
    expect((el.srcObject as MediaStream).getAudioTracks()[0].id).toBe('a2')
    expect(play).toHaveBeenCalledTimes(3)

    stream.stop()
    expect(document.querySelectorAll('audio')).toHaveLength(0)
  })
})
