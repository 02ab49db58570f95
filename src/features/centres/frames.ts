import { platform } from '@/platform'
import type { PageBase } from '@/platform/pages'
import { parseFrame, type InFrame } from '@/service/chat/protocol'

type PageLike = Pick<PageBase<unknown>, 'guard'>

/**
 * Installs the page's own frame handler on the chat connection in force. Only
 * the frame handler is replaced; opening, closing and failing stay with whoever
 * opened the connection. Frames reach the page only while it is open.
 */
export function listenToFrames(page: PageLike, onFrame: (frame: InFrame) => void): void {
  platform().socket.on(
    'message',
    page.guard((text: string) => {
      const frame = parseFrame(text)
      if (frame) onFrame(frame)
    }),
  )
}
