// Records as the browsing pages read them; the service may leave any member out.
export type Named = { id?: number | string; name?: string; uptype?: { name?: string } | null }

export type JobPost = {
  id?: number | string
  type?: Named | null
  worktype?: string
  company?: { name?: string; star?: number | string; user_id?: number | string; id?: number | string } | null
  address?: string
  number?: number | string
  juli?: number | string
  remark?: string
  unit?: string
  mianyi?: number | string
  price?: number | string
  create_time?: string
  lat?: number | string
  lng?: number | string
}

export type WorkerAd = {
  id?: number | string
  category?: Named | null
  worktype?: string
  address?: string
  star?: number | string
  juli?: number | string
  mianyi?: number | string
  price?: number | string
  unit?: string
  createtime?: string
  user?: { mobile?: string } | null
}

export type Banner = { id?: number | string; bannerimage?: string }

export type Person = { avatar?: string; username?: string }
export type Cooperation = { worker?: Person | null; createtime?: string; status_text?: string }
export type Comment = { comment_user?: Person | null; createtime?: string; star?: number | string; comment?: string }
