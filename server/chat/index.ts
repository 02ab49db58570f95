import type { ServerContext, ChatBridge } from '../context'

export type ChatServer = ChatBridge & {
  listen(port: number, host: string): Promise<number>
  close(): Promise<void>
}

// Placeholder until the chat server lands.
export function createChatServer(_ctx: ServerContext): ChatServer {
  return {
    deliver() {},
    async listen(port) { return port },
    async close() {},
  }
}
