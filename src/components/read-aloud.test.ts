// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { pageKit } from '@/testing/kit'
import { setCare } from '@/app/store'
import { readJobPost, readWorkerAd } from '@/service/records'
import ReadAloud from './ReadAloud.vue'
import { adReading, jobReading, plainText, toggleReading } from './read-aloud'

let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

async function mount(props: Record<string, unknown>) {
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp({ render: () => h(ReadAloud, props) })
  app.mount(el)
  await nextTick()
  return el
}
const button = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('button.q-read')

describe('朗读', () => {
  it('reads on the first tap and stops on the second, through the speech port', async () => {
    const kit = pageKit({ store: { care: 1 } })
    const el = await mount({ text: '在园区东门，到了给我打电话。' })
    button(el)!.click()
    await nextTick()
    expect(kit.speech.spoken).toEqual(['在园区东门，到了给我打电话。'])
    expect(button(el)!.textContent!.trim()).toBe('停止朗读')
    expect(button(el)!.getAttribute('aria-pressed')).toBe('true')
    button(el)!.click()
    await nextTick()
    expect(kit.speech.stops).toBe(1)
    expect(kit.speech.reading).toBe('')
    expect(button(el)!.textContent!.trim()).toBe('朗读')
  })

  it('a reading that ends by itself turns the button back', async () => {
    const kit = pageKit({ store: { care: 1 } })
    const el = await mount({ text: '记得带上身份证。' })
    button(el)!.click()
    kit.speech.finish()
    await nextTick()
    expect(button(el)!.textContent!.trim()).toBe('朗读')
  })

  it('another text read stops the first: only one button reads', () => {
    const kit = pageKit()
    toggleReading(kit.speech, '一')
    toggleReading(kit.speech, '二')
    expect(kit.speech.reading).toBe('二')
    toggleReading(kit.speech, '二')
    expect(kit.speech.reading).toBe('')
  })

  it.each([
    ['in the normal mode', {}, true, '招聘'],
    ['where the phone has no speech', { care: 1 }, false, '招聘'],
    ['for an empty text', { care: 1 }, true, ' '],
  ])('is not shown %s', async (_n, store, speaks, text) => {
    const kit = pageKit({ store })
    kit.speech.available = speaks
    const el = await mount({ text })
    expect(button(el)).toBeNull()
  })

  it('comes and goes with 长辈版 at once', async () => {
    pageKit()
    const el = await mount({ text: '招聘' })
    expect(button(el)).toBeNull()
    setCare(true)
    await nextTick()
    expect(button(el)).not.toBeNull()
  })

  it('keeps the room of its button while the post is on its way, and offers nothing to tap', async () => {
    pageKit({ store: { care: 1 } })
    const el = await mount({ ad: null })
    expect(button(el)).toBeNull()
    expect(el.querySelector('.q-read--waiting')?.getAttribute('aria-hidden')).toBe('true')
  })

  it('stops its reading when it goes from the screen', async () => {
    const kit = pageKit({ store: { care: 1 } })
    const el = await mount({ html: '<p>在<b>园区</b>东门</p>' })
    button(el)!.click()
    expect(kit.speech.spoken).toEqual(['在园区东门'])
    app!.unmount()
    app = undefined
    expect(kit.speech.reading).toBe('')
  })
})

describe('what is read', () => {
  it('reads markup as its words only', () => {
    expect(plainText('<p>身体健康&amp;能吃苦</p><p>18-50岁<br>男女不限<img src="https://x/e.png"></p>&lt;b&gt;')).toBe('身体健康&能吃苦\n18-50岁\n男女不限\n<b>')
  })

  it('reads a job post as its details page shows it, leaving out what it lacks', () => {
    const post = readJobPost({
      company: { name: '东莞市华顺电子厂', address: '广东省东莞市长安镇鸿福路9号' },
      type: { name: '打包工' },
      unit: '元/天',
      price: 320,
      work_experience: '不限',
      number: 20,
      standard: '<p>身体健康</p>',
      address: '',
    })
    const said = jobReading(post)
    expect(said.split('。\n')).toEqual([
      '东莞市华顺电子厂',
      '工种类型：打包工',
      expect.stringContaining('320元/天'),
      '地址：广东省东莞市长安镇鸿福路9号',
      '工作年限：不限',
      '招聘人数：20人',
      '录用要求：身体健康',
    ])
    expect(jobReading(null)).toBe('')
  })

  it('reads a worker ad as its details page shows it', () => {
    const ad = readWorkerAd({ cv: { realname: '陈建国', experience: '五年电子厂', valuation: '' }, category: { name: '普工' }, address: '长安镇', work_experience: '5年', price: 200, unit: '元/天' })
    expect(adReading(ad).split('。\n')).toEqual(['陈建国', expect.stringContaining('普工'), '地址：长安镇', '工作年限：5年', '期望薪资：200元/天', '工作经验：五年电子厂'])
    expect(adReading(undefined)).toBe('')
  })
})
