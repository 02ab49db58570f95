import type { Speech } from '@/platform/speech'

// "朗读": offered in 长辈版 where the phone can speak; a second tap on the same text stops it.

export const offersReading = (speech: Speech, care: boolean, text: string): boolean => care && speech.available && text.trim() !== ''

export const isReading = (speech: Speech, text: string): boolean => text !== '' && speech.reading === text

export function toggleReading(speech: Speech, text: string): void {
  if (isReading(speech, text)) speech.stop()
  else speech.speak(text)
}

/** The lines of a posting as one text to read, empty parts left out. */
export function readingOf(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' || typeof p === 'number' ? String(p).trim() : ''))
    .filter(Boolean)
    .join('。')
}
