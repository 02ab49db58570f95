/*
 * Checks the payslip from reply to saved picture. The page is opened against a kit that answers
 * with SLIP, while reading, line making and drawing are also called directly. Drawing goes to a
 * recording context instead of a real canvas, so the tests compare texts and count squares, not
 * pixels.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { qrModules } from './qr'
import { PICTURE, cut, drawPayslip, payslipLines, payslipPage, readPayslip } from './payslip'

// The payslip of a confirmed wage entry: its lines, its check address and code,
// and the picture saved through the pictures port.
const CODE = 'ab'.repeat(32)
/**
 * Carries `days` with an empty `period`, so the line of what was paid for reads '2天'. The test of
 * a contract without dates turns this round with days 0 and a period.
 */
const SLIP = {
  company_name: '华顺电子厂', company_people: '陈经理', worker_name: '张三丰', starttime: '2026-12-01', endtime: '2026-12-31',
  days: 2, period: '', amount: '200.00', pay_date: '2026-12-20', method: '微信', code: CODE,
  verify_url: `http://127.0.0.1:8080/api/wage/verify?code=${CODE}`,
}

async function open(setup: (k: ReturnType<typeof pageKit>) => void = (k) => void k.ok('/api/wage/payslip', SLIP)) {
  const kit = pageKit({ store: { token: 't1' } })
  setup(kit)
  const page = await kit.open(payslipPage, { entry_id: '5' })
  await kit.settle()
  return { kit, page }
}

/** A 2D context that records what is written and how many squares are filled. */
function recordingContext() {
  const texts: string[] = []
  let squares = 0
  const ctx = {
    fillStyle: '', font: '', textAlign: 'left',
    // Counts calls and ignores position and size.
    fillRect: () => void squares++,
    fillText: (t: string) => void texts.push(t),
  }
  // The cast goes through unknown because just the members used for drawing exist here; a drawing
  // step that needs another method has to get it added. `squares` is a function so that it gives
  // the count at the time of asking, not the 0 at the start.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts, squares: () => squares }
}

describe('the payslip', () => {
  it('asks for the entry and shows employer, person in charge, worker, period, days, amount, date and method', async () => {
    const { kit, page } = await open()
    expect(kit.http.to('/api/wage/payslip')[0]!.query).toEqual({ entry_id: '5' })
    // toEqual on the array also fixes the order of the lines.
    expect(payslipLines(page.state.slip!)).toEqual([
      ['用人单位', '华顺电子厂'],
      ['负责人', '陈经理'],
      ['劳动者', '张三丰'],
      ['合同期限', '2026-12-01 至 2026-12-31'],
      ['工资所属', '2天'],
      ['金额', '￥200.00'],
      ['发放日期', '2026-12-20'],
      ['发放方式', '微信'],
    ])
    expect(page.state.slip).toMatchObject({ code: CODE, verifyUrl: SLIP.verify_url })
  })

  it('leaves the period empty for a contract without dates, and shows a period paid for', () => {
    // `period` changes meaning on reading: in the reply it is what the wage was paid for and
    // becomes paidFor, while in the result it is the contract's dates, empty when there are none.
    expect(readPayslip({ ...SLIP, starttime: '', endtime: '', days: 0, period: '12月上半月' })).toMatchObject({ period: '', paidFor: '12月上半月' })
  })

  it('shows nothing when the service refuses it', async () => {
    const { kit, page } = await open((k) => void k.refuse('/api/wage/payslip', '工人确认收到后才有工资清单'))
    expect(page.state.slip).toBeNull()
    expect(kit.ui.lastToast()?.title).toBe('工人确认收到后才有工资清单')
  })

  it('draws every line, the code and the whole address, and the QR code of the address', () => {
    const r = recordingContext()
    drawPayslip(r.ctx, readPayslip(SLIP))
    // Joined without a separator, so a value drawn in several pieces is still found whole.
    const all = r.texts.join('')
    for (const [, value] of payslipLines(readPayslip(SLIP))) expect(all).toContain(value)
    expect(all).toContain(CODE)
    expect(all).toContain(SLIP.verify_url)
    const qr = qrModules(SLIP.verify_url)
    let dark = 0
    // Walks the full size × size grid to count the dark modules independently of the drawing.
    for (let i = 0; i < qr.size; i++) for (let j = 0; j < qr.size; j++) if (qr.dark(i, j)) dark++
    // One square for the background, one per dark module.
    expect(r.squares()).toBe(1 + dark)
    // Seven characters cut by 3 give pieces of 3, 3 and 1; the rest is kept, not padded.
    expect(cut('abcdefg', 3)).toEqual(['abc', 'def', 'g'])
  })

  it('saves the drawn picture to the album once, and says so', async () => {
    const { kit, page } = await open()
    page.save()
    // Called before the first save has settled, so it must be ignored: one picture is saved, not
    // two.
    page.save()
    await kit.settle()
    expect(kit.pictures.saved).toEqual(['blob:fake-canvas'])
    expect(kit.ui.lastToast()?.title).toBe('图片已经保存到您的相册~')
    expect(page.state.saving).toBe(false)
    expect(PICTURE).toMatchObject({ width: 750 })
  })

  it('says nothing when the picture cannot be made', async () => {
    const { kit, page } = await open()
    // Replaced after opening and before saving, so just the export fails.
    kit.pictures.exportCanvas = () => Promise.reject(new Error('no canvas'))
    page.save()
    await kit.settle()
    expect(kit.pictures.saved).toEqual([])
    expect(kit.ui.toasts).toEqual([])
    // The flag falls back after a failure too, which leaves the way open for another try.
    expect(page.state.saving).toBe(false)
  })
})
