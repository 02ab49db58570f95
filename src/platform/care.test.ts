/*
 * Checks the care display and the speech port on fakes. A Set plays the root's class list, and a
 * fake synthesiser logs its calls and keeps the utterances, so a test decides when a reading ends
 * or fails. The order of calls matters in the speech tests, since a late end of an old reading
 * must not silence the new one.
 */
import { describe, expect, it } from 'vitest'
import { CARE_CLASS, fakeCareDisplay, rootCareDisplay } from './care'
import { synthSpeech } from './speech'

describe('the care display', () => {
  it('puts its class on the root and takes it off again', () => {
    // A class already on the root has to survive both switches.
    const classes = new Set<string>(['other'])
    const root = { classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) } as unknown as DOMTokenList }
    const d = rootCareDisplay(root)
    d.show(true)
    expect([...classes]).toEqual(['other', CARE_CLASS])
    expect(d.on).toBe(true)
    d.show(false)
    expect([...classes]).toEqual(['other'])
    expect(d.on).toBe(false)
  })

  it('keeps its lines until each is tapped or closed; a line of the same kind takes the place of the last', () => {
    const d = fakeCareDisplay(true)
    const opened: string[] = []
    d.notify('QuorlanAPP更新', () => opened.push('update'), 'update')
    d.notify('您有2条未读消息', () => opened.push('2'), 'unread')
    // Same kind as the second line, so it takes over that position under a new id, 3; the update
    // line stays first.
    d.notify('您有5条未读消息', () => opened.push('5'), 'unread')
    expect(d.notices.map((n) => n.text)).toEqual(['QuorlanAPP更新', '您有5条未读消息'])
    // Closed without acting, so its open does not run. The unread line then moves to index 0,
    // where the next call finds it.
    d.dismiss(d.notices[0]!.id)
    expect(opened).toEqual([])
    d.dismiss(d.notices[0]!.id, true)
    expect(opened).toEqual(['5'])
    expect(d.notices).toEqual([])
    // A line already gone does nothing.
    d.dismiss(1, true)
    expect(opened).toEqual(['5'])
  })
})

type Spoken = { text: string; lang: string; rate: number; onend: (() => void) | null; onerror: (() => void) | null }

/**
 * Nothing ends by itself here: the utterances collect in made, and tests call onend or onerror by
 * hand.
 */
function synth() {
  const log: string[] = []
  const made: Spoken[] = []
  return {
    log,
    made,
    synth: { speak: (u: unknown) => void log.push(`speak ${(u as Spoken).text}`), cancel: () => void log.push('cancel') },
    make: (text: string) => {
      const u: Spoken = { text, lang: '', rate: 1, onend: null, onerror: null }
      made.push(u)
      return u as unknown as SpeechSynthesisUtterance
    },
  }
}

describe('speech through the browser synthesiser', () => {
  it('reads in Chinese, stopping what was read before, and is silent again once done', () => {
    const s = synth()
    const speech = synthSpeech(s.synth, s.make)
    expect(speech.available).toBe(true)
    speech.speak('招聘人数：20人')
    expect(s.made[0]!.lang).toBe('zh-CN')
    expect(speech.reading).toBe('招聘人数：20人')
    speech.speak('在园区东门')
    // A cancel goes ahead of each speak, even the first, when nothing is being read.
    expect(s.log).toEqual(['cancel', 'speak 招聘人数：20人', 'cancel', 'speak 在园区东门'])
    // The first one ends late, after the cancel: the second is still being read.
    s.made[0]!.onend!()
    expect(speech.reading).toBe('在园区东门')
    s.made[1]!.onend!()
    expect(speech.reading).toBe('')
  })

  it('stops at once, and a failed reading counts as over', () => {
    const s = synth()
    const speech = synthSpeech(s.synth, s.make)
    speech.speak('一')
    speech.stop()
    // Silent straight away: stop does not wait for an end event, which this fake would not send.
    expect(speech.reading).toBe('')
    expect(s.log.at(-1)).toBe('cancel')
    speech.speak('二')
    // Index 1 is the second utterance; the stopped one still occupies index 0.
    s.made[1]!.onerror!()
    expect(speech.reading).toBe('')
  })

  it.each([
    ['no synthesiser', false, true],
    ['no utterances', true, false],
  ])('with %s it offers nothing and reads nothing', (_n, hasSynth, hasMake) => {
    const s = synth()
    const speech = synthSpeech(hasSynth ? s.synth : undefined, hasMake ? s.make : undefined)
    expect(speech.available).toBe(false)
    speech.speak('一')
    expect(speech.reading).toBe('')
    // In the row that has a synthesiser but no utterances, not even a cancel reaches it.
    expect(s.log).toEqual([])
  })

  it('reads no empty text', () => {
    const s = synth()
    const speech = synthSpeech(s.synth, s.make)
    // Two spaces count as empty, and the check comes before the cancel, so the log stays empty.
    speech.speak('  ')
    expect(s.log).toEqual([])
  })
})
