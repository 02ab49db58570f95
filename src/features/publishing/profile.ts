import { platform } from '@/platform'
import { nav } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { storeRole, type Role } from '@/app/store'
import { call, upload, type UploadReply } from '@/service/client'
import { callTracked } from '@/service/call-tracked'
import { flagOf } from '@/service/records-publish'
import { coord, phonePosition } from '@/features/listing/position'

// What the résumé and the company profile share: the identity warning, the
// agreement tick, the save and the check whether anything is published yet.

export const IDENTITY_WARNING = '是否确定注册成为该身份，确定之后，身份无法更换，请确认清楚'

export type IdentityRow = {
  /** The side an accepted save makes the user: stored, so the next start opens it. */
  role: Role
  hasJobPath: string
  /** The publish menu, pushed when nothing is published yet. */
  menuRoute: Route
  homeRoute: Route
  /** How the home is reached when something is published. */
  homeBy: 'push' | 'replace'
  /** The résumé counts only a reply without data as saved, and says so. */
  savedWhenEmpty: boolean
}

export const IDENTITY_ROWS = {
  worker: {
    role: 'worker',
    hasJobPath: '/api/worker_job/hasJob',
    menuRoute: R.workerOption,
    homeRoute: R.workerIndex,
    homeBy: 'push',
    savedWhenEmpty: true,
  },
  enterprise: {
    role: 'enterprise',
    hasJobPath: '/api/company_job/hasJob',
    menuRoute: R.enterpriseOption,
    homeRoute: R.enterpriseIndex,
    homeBy: 'replace',
    savedWhenEmpty: false,
  },
} satisfies Record<string, IdentityRow>

export type SaveState = { agreed: boolean; saving: boolean }

/** Asks whether anything is published, and leads to the publish menu or the home. */
export function publishCheck(row: IdentityRow, alive: () => boolean): void {
  void call<unknown>({ url: row.hasJobPath }).then((r) => {
    if (!alive()) return
    if (flagOf(r, 'hasJob') === 0) {
      platform().ui.toast({ title: '请发布信息', icon: 'success' })
      void nav.push(row.menuRoute)
    } else void nav[row.homeBy](row.homeRoute)
  })
}

/**
 * The save behind the identity warning: nothing without the agreement tick,
 * then one request; taps while the dialog is open or the request is under way
 * are ignored.
 */
export function confirmedSave(s: SaveState, row: IdentityRow, request: () => { url: string; data: Record<string, unknown> }, alive: () => boolean): void {
  if (s.saving) return
  s.saving = true
  const ui = platform().ui
  void ui.modal({ title: '提示', content: IDENTITY_WARNING, showCancel: true }).then((answer) => {
    if (!answer.confirm || !alive()) {
      s.saving = false
      return
    }
    const req = request()
    if (!s.agreed) {
      s.saving = false
      ui.toast({ title: '请同意发布协议', icon: 'none' })
      return
    }
    const { result, settled } = callTracked<unknown>({ ...req, method: 'POST' })
    void settled.then(() => (s.saving = false))
    void result.then((data) => {
      storeRole(row.role)
      if (!alive()) return
      if (row.savedWhenEmpty) {
        if (data !== null && data !== undefined) return
        ui.toast({ title: '保存成功', icon: 'none' })
      }
      publishCheck(row, alive)
    })
  })
}

type Place = { lat?: unknown; lng?: unknown }

/** A stored position counts unless it is missing, off the globe, 0,0, or the form's own made-up default. */
function holdsPosition(r: Place, madeUp: Place): boolean {
  const lat = coord(r.lat)
  const lng = coord(r.lng)
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return false
  if (lat === 0 && lng === 0) return false
  return !(lat === coord(madeUp.lat) && lng === coord(madeUp.lng))
}

/**
 * The position of a profile form. The phone's position is asked at once and taken only while no
 * stored record with a position has arrived, whichever of the two comes first: a stored
 * position is never overwritten. Call `loaded()` once a stored record has become the record.
 */
export function profilePosition(record: () => Place, madeUp: Place, alive: () => boolean): { loaded(): void } {
  let phone: { lat: number; lng: number } | null = null
  let stored = false
  const put = () => {
    if (!phone || stored) return
    const r = record()
    r.lat = phone.lat
    r.lng = phone.lng
  }
  void phonePosition().then((p) => {
    if (!alive() || !p) return
    phone = p
    put()
  })
  return {
    loaded() {
      stored ||= holdsPosition(record(), madeUp)
      put()
    },
  }
}

/**
 * What the résumé and the company form hold alike. `editing`: a stored record is there, and a save
 * edits it instead of creating one. `type` "1" (reached from the centre) hides the switch to the other form.
 */
export type IdentityState<T extends Place> = SaveState & { record: T; editing: boolean; type: string }

export const identityState = <T extends Place>(record: T): IdentityState<T> => ({ record, editing: false, agreed: false, type: '', saving: false })

/**
 * Opens an identity form: its `type`, and the position, taken by `profilePosition`. `stored` makes
 * a stored record the record, which the position then leaves alone.
 */
export function openIdentityForm<T extends Place>(s: IdentityState<T>, type: string | undefined, madeUp: Place, alive: () => boolean) {
  s.type = type ?? ''
  const position = profilePosition(() => s.record, madeUp, alive)
  return {
    stored(record: T) {
      s.record = record
      position.loaded()
    },
  }
}

export type PictureState = { picture: string; uploading: boolean }

/**
 * The one-picture picker of the profiles: the chosen picture shows at once and
 * is uploaded; `stored` gets the upload's stored form. A failed upload leaves it.
 */
export function choosePicture(s: PictureState, stored: (url: string) => void, alive: () => boolean): void {
  if (s.uploading) return
  s.uploading = true
  void pickAndUpload().then((up) => {
    s.uploading = false
    if (!up || !alive()) return
    s.picture = up.reply?.fullurl || up.shown
    if (up.reply) stored(up.reply.url)
  })
}

/** One picture from the album, uploaded at once; null when cancelled or refused. */
async function pickAndUpload(): Promise<{ shown: string; reply: UploadReply | null } | null> {
  let picked
  try {
    picked = (await platform().pictures.choose({ count: 1 }))[0]
  } catch {
    return null
  }
  if (!picked) return null
  // Uploads need a session.
  return { shown: picked.path, reply: await upload(picked.blob, { withToken: true }) }
}
