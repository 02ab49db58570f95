/*
 * Sends chat messages through a server started for each test and checks what flagging leaves
 * behind: the rows in chat_flags and the risk value in the job's detail reply. Each test calls
 * market() for its server, users and clock, sends over sendAs or a real socket, then reads back
 * with flags() and risk(). The server sits in a shared variable so that afterEach can close it, so
 * a test may start only one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { addUser, ChatClient, type TestUser } from '../testing/chat-client'

/**
 * Shows two kinds at once, so a single message gives a single row with 'fee,offsite'.
 */
const SCAM = '上岗前需交300元服装费，加我微信转账'
const DAY = 24 * 3600 * 1000

let server: QuorlanServer | undefined
// Cleared after closing, so a test that fails before it has a server does not close the previous
// one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** An enterprise with one job post, workers to write to, and a clock the test moves. */
async function market(workers = 4) {
  // Months count from 0: this is 5 January 2026, 09:00 UTC. The server reads the property at each
  // call, so adding to it moves the server's time.
  const clock = { now: Date.UTC(2026, 0, 5, 9) }
  server = await testServer({ seed: false, now: () => clock.now })
  const s = server
  const boss = await addUser(s, { mobile: '13700000001', type: 2, nickname: '宏达' })
  const company = Number((await s.ctx.sql.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '宏达') RETURNING id", [boss.id]))!.id)
  const job = Number((await s.ctx.sql.get<{ id: number }>("INSERT INTO company_jobs (company_id, worktype) VALUES (?, '临时工') RETURNING id", [company]))!.id)
  const people: TestUser[] = []
  // The index is the last of 11 digits, so more than 10 workers would give numbers that are too
  // long.
  for (let i = 0; i < workers; i++) people.push(await addUser(s, { mobile: `1360000000${i}` }))
  const risk = async () => (await s.app.inject({ url: `/api/company_job/info?id=${job}` })).json<{ data: { risk: number } }>().data.risk
  // Message order is sending order, which lets the tests compare whole arrays.
  const flags = async () => (await s.ctx.sql.all('SELECT sender_id, receiver_id, kinds FROM chat_flags ORDER BY message_id'))
  return { s, clock, boss, people, risk, flags }
}

describe('flagged chat messages per sender', () => {
  it('counts flagged messages and marks the sender once 3 different users got them within a day', async () => {
    const { s, boss, people, risk, flags } = await market()
    await s.chat.sendAs(boss.id, people[0].id, SCAM)
    await s.chat.sendAs(boss.id, people[0].id, '先交五百元押金')
    // Plain talk shows no kinds, so noteMessage returns before it writes a row.
    await s.chat.sendAs(boss.id, people[1].id, '明天八点到岗，工资日结')
    await s.chat.sendAs(boss.id, people[1].id, '加我QQ 378822190')
    expect(await flags()).toEqual([
      { sender_id: boss.id, receiver_id: people[0].id, kinds: 'fee,offsite' },
      { sender_id: boss.id, receiver_id: people[0].id, kinds: 'fee' },
      { sender_id: boss.id, receiver_id: people[1].id, kinds: 'offsite' },
    ])
    // Three flags so far, but only two different receivers; the next message brings the third.
    expect(await risk()).toBe(0)
    await s.chat.sendAs(boss.id, people[2].id, SCAM)
    expect(await risk()).toBe(1)
  })

  it('counts the newer kinds too: a card to rent, a paid task, an identity card kept', async () => {
    const { s, boss, people, risk, flags } = await market()
    await s.chat.sendAs(boss.id, people[0].id, '你的银行卡租给我们用一个月，给你1500')
    await s.chat.sendAs(boss.id, people[1].id, '做任务返佣金，第一单先充值200元')
    await s.chat.sendAs(boss.id, people[2].id, '入职要把身份证原件交给公司保管')
    expect(await flags()).toEqual([
      { sender_id: boss.id, receiver_id: people[0].id, kinds: 'card' },
      { sender_id: boss.id, receiver_id: people[1].id, kinds: 'task' },
      { sender_id: boss.id, receiver_id: people[2].id, kinds: 'papers' },
    ])
    // The mark counts receivers, whatever the kinds: three kinds sent to three people reach the
    // limit of 3.
    expect(await risk()).toBe(1)
  })

  it('leaves plain talk, one receiver many times, and flags spread over more than a day unmarked', async () => {
    const { s, clock, boss, people, risk } = await market()
    for (const p of people) await s.chat.sendAs(boss.id, p.id, '工资日结，包吃包住，不收任何费用')
    // Five flags to one person still count as one receiver; the next line makes it two.
    for (let i = 0; i < 5; i++) await s.chat.sendAs(boss.id, people[0].id, SCAM)
    await s.chat.sendAs(boss.id, people[1].id, SCAM)
    // The window takes flags with created_at greater than the new message's time minus a day. For
    // flags at T and a message at T + DAY + 1 that asks T > T + 1, so the older ones drop out and
    // one receiver is left.
    clock.now += DAY + 1
    await s.chat.sendAs(boss.id, people[2].id, SCAM)
    expect(await risk()).toBe(0)
    // A worker's flagged messages mark the worker, not the enterprise they wrote to.
    for (const p of people.slice(1)) await s.chat.sendAs(p.id, boss.id, SCAM)
    expect(await risk()).toBe(0)
  })

  it('counts messages sent over the socket, and the mark lasts 30 days', async () => {
    const { s, clock, boss, people, risk } = await market()
    const { chatPort } = await s.listen({ port: 0, chatPort: 0 })
    const client = await ChatClient.ready(chatPort, boss.token)
    for (const p of people.slice(0, 3)) {
      const session = await client.ask<{ id: number }>('add_session', { user_id: p.key })
      // Full-width digits, as an entity: the rules read the stored text as the receiver sees it.
      client.action('send_message', { session_id: session.data.id, message: '需交&#65299;00元服装费' })
    }
    // action() does not wait for the counting, so the mark is polled for.
    await expect.poll(risk).toBe(1)
    // riskOf wants marked_at later than 30 days ago, so after 31 days the row stops counting
    // without being deleted.
    clock.now += 31 * DAY
    expect(await risk()).toBe(0)
    client.close()
  })

  it('delivers and acknowledges a flagged message even when counting it fails', async () => {
    const { s, boss, people } = await market(1)
    const { chatPort } = await s.listen({ port: 0, chatPort: 0 })
    const [sender, receiver] = [await ChatClient.ready(chatPort, boss.token), await ChatClient.ready(chatPort, people[0].token)]
    const session = await sender.ask<{ id: number }>('add_session', { user_id: people[0].key })
    // With the table renamed, the first insert in noteMessage fails.
    await s.ctx.sql.exec('ALTER TABLE chat_flags RENAME TO chat_flags_away')
    sender.action('send_message', { session_id: session.data.id, message: SCAM, client_id: 'c1' })
    expect(await sender.next()).toMatchObject({ msgtype: 'message_ack', data: { client_id: 'c1' } })
    expect(await receiver.next()).toMatchObject({ msgtype: 'new_message', data: { message: SCAM } })
    // A further request on the same socket shows that the connection outlived the failure.
    expect((await sender.ask('session_list')).msgtype).toBe('message_list')
    sender.close()
    receiver.close()
  })
})
