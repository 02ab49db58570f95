import { reactive } from 'vue'

// Reading a text aloud with the phone's speech synthesis, in Chinese.

export interface Speech {
  /** False where the browser has no speech: no "朗读" is offered then. */
  readonly available: boolean
  /** The text being read, or '' when silent; reactive. */
  readonly reading: string
  /** Reads the text, stopping what was being read. */
  speak(text: string): void
  stop(): void
}

type Synth = Pick<SpeechSynthesis, 'speak' | 'cancel'>
type Utterance = Pick<SpeechSynthesisUtterance, 'lang' | 'rate' | 'onend' | 'onerror'>

/** `make` builds an utterance; passed in so the adapter is tested without a browser. */
export function synthSpeech(synth: Synth | undefined, make: ((text: string) => Utterance) | undefined): Speech {
  const s = reactive({ reading: '' })
  // Each utterance knows whether it is still the one being read: a cancelled one ends late.
  let current: Utterance | null = null
  const done = (u: Utterance) => () => {
    if (current !== u) return
    current = null
    s.reading = ''
  }
  return {
    available: !!synth && !!make,
    get reading() {
      return s.reading
    },
    speak(text) {
      if (!synth || !make || !text.trim()) return
      current = null
      synth.cancel()
      const u = make(text)
      u.lang = 'zh-CN'
      // A little slower than the default: easier to follow.
      u.rate = 0.9
      u.onend = u.onerror = done(u)
      current = u
      s.reading = text
      synth.speak(u as unknown as SpeechSynthesisUtterance)
    },
    stop() {
      current = null
      s.reading = ''
      synth?.cancel()
    },
  }
}

export function browserSpeech(): Speech {
  const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis
  const make = typeof SpeechSynthesisUtterance === 'undefined' ? undefined : (t: string) => new SpeechSynthesisUtterance(t)
  return synthSpeech(synth, make)
}

export type FakeSpeech = Speech & { available: boolean; spoken: string[]; stops: number; /** The reading ends by itself. */ finish(): void }

export function fakeSpeech(): FakeSpeech {
  const s = reactive({ reading: '' })
  const f: FakeSpeech = {
    available: true,
    spoken: [],
    stops: 0,
    get reading() {
      return s.reading
    },
    speak(text) {
      if (!f.available || !text.trim()) return
      f.spoken.push(text)
      s.reading = text
    },
    stop() {
      f.stops++
      s.reading = ''
    },
    finish() {
      s.reading = ''
    },
  }
  return f
}
