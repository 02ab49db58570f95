import type { ApiModule, ServerContext } from '../context'
import { ok } from '../envelope'

// The category tree has three levels, and the work-kind roots are its first level:
//   level 1: 41 临时工, 42 长期工, 43 兼职   (the role-choice tabs, "类型" on the screening page)
//   level 2: trade groups, e.g. 建筑装修     ("行业"; a list filter may name one)
//   level 3: trades, e.g. 水电工             ("工种"; what a posting is published under)
// `/api/category/index?id=41` therefore answers the subtree rooted at 41, the root
// included: `[{ id: 41, name: '临时工', childlist: [groups with their trades] }]`.
// That fills all three columns of the forms' picker (root, group, trade) and makes
// the chosen id a level-3 trade. Without an id the answer is all three roots.
// Ids of groups start at 100 and of trades at 1000, clear of the roots.

type Node = { id: number; pid: number; name: string; level: number }
export type CategoryEntry = { id: number; pid: number; name: string; level: number; childlist: CategoryEntry[] }

const roots: { id: number; name: string; groups: [string, string[]][] }[] = [
  {
    id: 41,
    name: '临时工',
    groups: [
      ['建筑装修', ['水电工', '电工', '泥瓦工', '木工', '油漆工', '焊工', '防水工']],
      ['普工搬运', ['搬运工', '装卸工', '分拣员', '打包工', '普工']],
      ['餐饮服务', ['服务员', '洗碗工', '传菜员', '帮厨']],
      ['保洁家政', ['保洁员', '钟点工', '家电清洗', '开荒保洁']],
      ['活动促销', ['促销员', '派单员', '礼仪', '展会搭建']],
    ],
  },
  {
    id: 42,
    name: '长期工',
    groups: [
      ['生产制造', ['普工', '操作工', '质检员', '电子装配工', '注塑工', 'CNC操作工']],
      ['物流仓储', ['仓管员', '叉车司机', '快递员', '理货员']],
      ['餐饮酒店', ['厨师', '服务员', '前台', '客房服务员']],
      ['司机', ['货车司机', '送货司机', '网约车司机']],
      ['技工', ['电工', '焊工', '钳工', '设备维修工']],
      ['销售客服', ['销售', '客服', '导购']],
    ],
  },
  {
    id: 43,
    name: '兼职',
    groups: [
      ['餐饮兼职', ['服务员', '传菜员', '收银员']],
      ['零售促销', ['促销员', '理货员', '导购']],
      ['派单地推', ['派单员', '地推员', '问卷调查']],
      ['家教辅导', ['小学家教', '初中家教', '艺术陪练']],
      ['配送跑腿', ['外卖骑手', '跑腿员', '同城配送']],
    ],
  },
]

async function seed(ctx: ServerContext) {
  const insert = (...v: (string | number)[]) => ctx.sql.run('INSERT INTO categories (id, pid, name, level) VALUES (?, ?, ?, ?)', v)
  let groupId = 100
  let tradeId = 1000
  for (const root of roots) {
    await insert(root.id, 0, root.name, 1)
    for (const [group, trades] of root.groups) {
      const gid = groupId++
      await insert(gid, root.id, group, 2)
      for (const trade of trades) await insert(tradeId++, gid, trade, 3)
    }
  }
}

/** Builds the nested entries under `rootIds` from the flat rows. */
function buildTree(rows: Node[], rootIds: number[]): CategoryEntry[] {
  const byParent = new Map<number, Node[]>()
  for (const r of rows) byParent.set(r.pid, [...(byParent.get(r.pid) ?? []), r])
  const byId = new Map(rows.map((r) => [r.id, r]))
  const grow = (n: Node, depth: number): CategoryEntry => ({
    ...n,
    // The depth guard keeps a bad row that points at its own subtree from looping.
    childlist: depth > 5 ? [] : (byParent.get(n.id) ?? []).map((c) => grow(c, depth + 1)),
  })
  return rootIds.flatMap((id) => {
    const n = byId.get(id)
    return n ? [grow(n, 0)] : []
  })
}

const mod: ApiModule = {
  name: 'category',
  seed,
  routes(app, ctx) {


    app.get('/api/category/index', async (req) => {
      const raw = ctx.params(req).id ?? ''
      const rows = await ctx.sql.all<Node>('SELECT id, pid, name, level FROM categories ORDER BY id')
      if (raw === '' || raw === '0') return ok(buildTree(rows, rows.filter((r) => r.pid === 0).map((r) => r.id)))
      const id = Number(raw)
      return ok(Number.isInteger(id) ? buildTree(rows, [id]) : [])
    })

    app.get('/api/category/getChild', async (req) => {
      const pid = Number(ctx.params(req).pid ?? 0)
      return ok(Number.isInteger(pid) ? await ctx.sql.all<Node>('SELECT id, pid, name, level FROM categories WHERE pid = ? ORDER BY id', [pid]) : [])
    })
  },
}
export default mod
