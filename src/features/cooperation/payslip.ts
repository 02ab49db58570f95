/*
 * Reads one wage entry's reply into a flat record of strings, shows it on a page, and draws the
 * same record on a canvas to be saved as a picture. Loading fills the page's slip and saving works
 * from that slip, so a tap before the reply has landed does nothing. The drawing moves one y
 * position from top to bottom, so a taller row shifts the text below it.
 */
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { needsToken } from '@/app/nav'
import { R } from '@/app/routes'
import { call } from '@/service/client'
import { text } from '@/service/read'
import { readPayslipRecord } from '@/service/records-cooperation'
import { qrModules } from './qr'
import { paidFor } from './wage'

// "工资清单": one confirmed wage entry as a payslip a labour office can check,
// by its code at the address written on it. Saved as a picture like the poster.

export type Payslip = {
  companyName: string
  companyPeople: string
  workerName: string
  period: string
  paidFor: string
  amount: string
  payDate: string
  method: string
  code: string
  verifyUrl: string
}

/**
 * A reply that reads as nothing still gives a Payslip, so a null slip in the page means not loaded
 * yet. Days that are not a number count as 0 and drop out: 2 days with period 12月 give "2天 12月", 0
 * days give "12月".
 */
export function readPayslip(data: unknown): Payslip {
  const d = readPayslipRecord(data) ?? {}
  const start = text(d.starttime)
  const end = text(d.endtime)
  return {
    companyName: text(d.company_name),
    companyPeople: text(d.company_people),
    workerName: text(d.worker_name),
    period: start || end ? `${start} 至 ${end}` : '',
    paidFor: paidFor(Number(text(d.days)) || 0, text(d.period)),
    amount: text(d.amount),
    payDate: text(d.pay_date),
    method: text(d.method),
    code: text(d.code),
    verifyUrl: text(d.verify_url),
  }
}

/** The payslip's lines, as the page and the saved picture show them. */
export const payslipLines = (p: Payslip): [string, string][] => [
  ['用人单位', p.companyName],
  ['负责人', p.companyPeople],
  ['劳动者', p.workerName],
  ['合同期限', p.period],
  ['工资所属', p.paidFor],
  ['金额', p.amount ? `￥${p.amount}` : ''],
  ['发放日期', p.payDate],
  ['发放方式', p.method],
]

export const PICTURE = { width: 750, height: 1240, margin: 48, line: 56, qrSide: 260 } as const

/** Cuts a long text (a code, an address) into lines of at most `n` characters. */
export const cut = (t: string, n: number) => Array.from({ length: Math.ceil(t.length / n) }, (_, i) => t.slice(i * n, i * n + n))

/** Draws the payslip on a canvas of PICTURE's size. */
export function drawPayslip(ctx: CanvasRenderingContext2D, p: Payslip): void {
  const { width, height, margin, line, qrSide } = PICTURE
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.fillStyle = '#222222'
  ctx.textAlign = 'center'
  ctx.font = 'bold 44px sans-serif'
  ctx.fillText('工资清单', width / 2, margin + 40)
  ctx.textAlign = 'left'
  let y = margin + 120
  for (const [label, value] of payslipLines(p)) {
    ctx.font = '28px sans-serif'
    ctx.fillStyle = '#666666'
    ctx.fillText(`${label}：`, margin, y)
    ctx.fillStyle = '#222222'
    ctx.fillText(value, margin + 170, y)
    y += line
  }
  ctx.fillStyle = '#666666'
  ctx.font = '24px monospace'
  ctx.fillText('核验码：', margin, y)
  for (const part of cut(p.code, 32)) {
    ctx.fillText(part, margin + 120, y)
    y += 34
  }
  // The argument moves y before the label is drawn. The address pieces start a line below the
  // label, while the code's first piece sits beside its own.
  ctx.fillText('核验地址：', margin, (y += 10))
  for (const part of cut(p.verifyUrl, 40)) {
    y += 34
    ctx.fillText(part, margin, y)
  }
  const qr = qrModules(p.verifyUrl)
  // An empty address gives size 0; stopping here avoids dividing by it.
  if (!qr.size) return
  const cell = qrSide / qr.size
  const left = (width - qrSide) / 2
  // With a 32-character code and a 40-character address, y goes from 168 to 616 after eight rows,
  // then 650, 660 and 694, so the QR code starts at 734. A longer address pushes it down to 1240 -
  // 260 - 48 = 932 at most, which keeps the bottom margin.
  const top = Math.min(y + 40, height - qrSide - margin)
  ctx.fillStyle = '#000000'
  // A cell is often a fraction of a pixel wide: 29 modules give about 8.97, drawn as 9, so
  // neighbours overlap a little instead of leaving pale seams.
  for (let r = 0; r < qr.size; r++) for (let c = 0; c < qr.size; c++) if (qr.dark(r, c)) ctx.fillRect(left + c * cell, top + r * cell, Math.ceil(cell), Math.ceil(cell))
}

export const payslipPage = definePage({
  route: R.workerMinePayslip,
  state: () => ({ slip: null as Payslip | null, saving: false }),
  onLoad(query) {
    if (!needsToken()) return
    void call<unknown>({ url: '/api/wage/payslip', data: { entry_id: query.entry_id ?? '' } }).then(
      this.guard((data: unknown) => void (this.state.slip = readPayslip(data))),
    )
  },
  actions: {
    /** Draws the payslip as a picture and saves it to the album. */
    save() {
      const s = this.state
      const slip = s.slip
      // saving stays true until the export and the save have ended, well or badly, so a second tap
      // meanwhile starts no second picture.
      if (!slip || s.saving) return
      s.saving = true
      const p = platform()
      void p.pictures
        .exportCanvas((ctx) => drawPayslip(ctx, slip), { width: PICTURE.width, height: PICTURE.height })
        .then((picture) => p.pictures.save(picture))
        .then(
          this.guard(() => p.ui.toast({ title: '图片已经保存到您的相册~' })),
          () => undefined,
        )
        .finally(this.guard(() => void (s.saving = false)))
    },
  },
})
