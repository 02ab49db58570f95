import { platform } from '@/platform'
import type { TimerId } from '@/platform/clock'
import { NEWS_ROUTE } from '@/app/routes'
import { chatAddress, chatLinkTakesOver, outFrame, parseFrame, PING } from './protocol'

// The app-wide chat link: keeps the connection open across pages and
// announces a new message with a dialog.
let connected = false
let keepAlive: TimerId | undefined

function chat(): void {
  chatLinkTakesOver()
  const p = platform()
  const socket = p.socket
  const address = chatAddress()
  socket.open(address)
  socket.on('open', () => {
    connected = true
    socket.send(outFrame('get_unread_messages'))
  })
  socket.on('close', () => {
    connected = false
    socket.reopen(address)
    connected = socket.send(PING)
  })
  socket.on('error', () => {
    connected = false
  })
  socket.on('message', (text) => {
    const f = parseFrame(text)
    if (f?.msgtype !== 'new_message') return
    void p.ui.modal({ title: '温馨提示', content: '收到一条新消息', showCancel: true }).then((r) => {
      if (r.confirm) void p.pages.push(NEWS_ROUTE)
    })
  })
  p.clock.clearInterval(keepAlive)
  keepAlive = p.clock.setInterval(() => {
    if (!socket.send(PING)) connected = false
  }, 500)
}

chatLinkTakesOver(chat)

export const chat_api = {
  chat,
  get connected() {
    return connected
  },
}

/** Tests start from a clean link. */
export function resetChatLink(): void {
  chatLinkTakesOver()
  if (keepAlive !== undefined) {
    try {
      platform().clock.clearInterval(keepAlive)
    } catch {
      // no platform
    }
  }
  keepAlive = undefined
  connected = false
}
