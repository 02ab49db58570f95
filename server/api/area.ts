import type { ApiModule, ServerContext } from '../context'
import { ok } from '../envelope'
import { likeEscape } from '../text'

// The area tree: provinces (level 1), cities (level 2), and the districts,
// streets and towns inside a city (level 3). Ids are given depth-first in the
// order below, so 广东省 is 1 and 东莞市 is 2 (the enterprise screening page
// asks for the children of 2).
//
// `/api/area/index` answers the cities, hot ones first: the city-choice pages
// show its first six as "热门城市", and a city (not a province) is what the
// home pages take as their city and position.

type District = [name: string, lat: number, lng: number]
type City = { name: string; lat: number; lng: number; hot?: number; districts: District[] }
type Province = { name: string; lat: number; lng: number; cities: City[] }

const tree: Province[] = [
  {
    name: '广东省', lat: 23.1317, lng: 113.2663,
    cities: [
      {
        name: '东莞市', lat: 23.0207, lng: 113.7518, hot: 1,
        districts: [
          ['莞城街道', 23.0431, 113.7511], ['南城街道', 23.0181, 113.7523], ['东城街道', 23.0353, 113.7857],
          ['万江街道', 23.0527, 113.7208], ['松山湖', 22.9153, 113.8853], ['长安镇', 22.8163, 113.8042],
          ['虎门镇', 22.8147, 113.6722], ['厚街镇', 22.9402, 113.6729], ['常平镇', 22.9756, 114.0301],
          ['塘厦镇', 22.8003, 114.1098], ['凤岗镇', 22.7452, 114.1413], ['寮步镇', 22.9951, 113.8752],
          ['大朗镇', 22.9402, 113.9507], ['大岭山镇', 22.8989, 113.7826], ['石龙镇', 23.1105, 113.8757],
          ['石碣镇', 23.1016, 113.8018], ['樟木头镇', 22.9148, 114.0802], ['清溪镇', 22.8441, 114.1648],
          ['黄江镇', 22.8728, 113.9985], ['茶山镇', 23.0703, 113.8716], ['石排镇', 23.0866, 113.9478],
          ['企石镇', 23.0664, 114.0275], ['横沥镇', 23.0254, 113.9914], ['桥头镇', 22.9745, 114.0965],
          ['谢岗镇', 22.9593, 114.1418], ['东坑镇', 22.9953, 113.9482], ['沙田镇', 22.9156, 113.6067],
          ['道滘镇', 23.0003, 113.6721], ['洪梅镇', 22.9965, 113.6088], ['麻涌镇', 23.0452, 113.5794],
          ['望牛墩镇', 23.0551, 113.6558], ['中堂镇', 23.0934, 113.6537], ['高埗镇', 23.0683, 113.7354],
        ],
      },
      {
        name: '深圳市', lat: 22.5431, lng: 114.0579, hot: 2,
        districts: [
          ['南山区', 22.5333, 113.9304], ['福田区', 22.5223, 114.0550], ['罗湖区', 22.5484, 114.1315],
          ['宝安区', 22.5553, 113.8837], ['龙岗区', 22.7200, 114.2468], ['龙华区', 22.6968, 114.0449],
          ['盐田区', 22.5571, 114.2368], ['坪山区', 22.7082, 114.3462], ['光明区', 22.7486, 113.9357],
        ],
      },
      {
        name: '广州市', lat: 23.1291, lng: 113.2644, hot: 3,
        districts: [
          ['天河区', 23.1246, 113.3612], ['越秀区', 23.1288, 113.2668], ['海珠区', 23.0839, 113.3172],
          ['荔湾区', 23.1259, 113.2442], ['白云区', 23.1579, 113.2732], ['番禺区', 22.9380, 113.3845],
          ['黄埔区', 23.1063, 113.4593], ['花都区', 23.4039, 113.2203], ['南沙区', 22.8016, 113.5252],
          ['增城区', 23.2610, 113.8109], ['从化区', 23.5484, 113.5863],
        ],
      },
      {
        name: '佛山市', lat: 23.0215, lng: 113.1214,
        districts: [
          ['禅城区', 23.0093, 113.1224], ['南海区', 23.0288, 113.1434], ['顺德区', 22.8054, 113.2932],
          ['三水区', 23.1563, 112.8966], ['高明区', 22.9001, 112.8925],
        ],
      },
      {
        name: '惠州市', lat: 23.1115, lng: 114.4161,
        districts: [
          ['惠城区', 23.0838, 114.3828], ['惠阳区', 22.7887, 114.4563], ['博罗县', 23.1731, 114.2897],
          ['惠东县', 22.9848, 114.7200],
        ],
      },
      {
        name: '中山市', lat: 22.5176, lng: 113.3926,
        districts: [
          ['石岐街道', 22.5220, 113.3807], ['东区街道', 22.5185, 113.4102], ['小榄镇', 22.6720, 113.2500],
          ['古镇镇', 22.6133, 113.1900],
        ],
      },
      {
        name: '珠海市', lat: 22.2707, lng: 113.5767,
        districts: [['香洲区', 22.2665, 113.5433], ['斗门区', 22.2090, 113.2965], ['金湾区', 22.1470, 113.3622]],
      },
    ],
  },
  {
    name: '北京市', lat: 39.9042, lng: 116.4074,
    cities: [
      {
        name: '北京市', lat: 39.9042, lng: 116.4074, hot: 4,
        districts: [
          ['东城区', 39.9285, 116.4160], ['西城区', 39.9123, 116.3660], ['朝阳区', 39.9215, 116.4433],
          ['海淀区', 39.9593, 116.2981], ['丰台区', 39.8585, 116.2869], ['石景山区', 39.9056, 116.2229],
          ['通州区', 39.9097, 116.6566], ['大兴区', 39.7268, 116.3412], ['昌平区', 40.2207, 116.2312],
        ],
      },
    ],
  },
  {
    name: '上海市', lat: 31.2304, lng: 121.4737,
    cities: [
      {
        name: '上海市', lat: 31.2304, lng: 121.4737, hot: 5,
        districts: [
          ['黄浦区', 31.2313, 121.4849], ['徐汇区', 31.1884, 121.4370], ['长宁区', 31.2204, 121.4242],
          ['静安区', 31.2290, 121.4481], ['普陀区', 31.2494, 121.3960], ['虹口区', 31.2646, 121.5052],
          ['杨浦区', 31.2595, 121.5260], ['浦东新区', 31.2215, 121.5444], ['闵行区', 31.1125, 121.3817],
          ['宝山区', 31.4051, 121.4893], ['嘉定区', 31.3747, 121.2655], ['松江区', 31.0322, 121.2277],
        ],
      },
    ],
  },
  {
    name: '浙江省', lat: 30.2670, lng: 120.1529,
    cities: [
      {
        name: '杭州市', lat: 30.2741, lng: 120.1551, hot: 6,
        districts: [
          ['上城区', 30.2425, 120.1693], ['拱墅区', 30.3195, 120.1419], ['西湖区', 30.2594, 120.1300],
          ['滨江区', 30.2084, 120.2119], ['萧山区', 30.1838, 120.2645], ['余杭区', 30.2732, 119.9784],
          ['临平区', 30.4212, 120.2990], ['钱塘区', 30.3222, 120.4930],
        ],
      },
      {
        name: '宁波市', lat: 29.8683, lng: 121.5440,
        districts: [
          ['海曙区', 29.8593, 121.5509], ['江北区', 29.8864, 121.5553], ['鄞州区', 29.8170, 121.5461],
          ['北仑区', 29.8991, 121.8442],
        ],
      },
    ],
  },
  {
    name: '江苏省', lat: 32.0617, lng: 118.7778,
    cities: [
      {
        name: '苏州市', lat: 31.2990, lng: 120.5853,
        districts: [
          ['姑苏区', 31.3117, 120.6172], ['吴中区', 31.2623, 120.6318], ['相城区', 31.3690, 120.6424],
          ['虎丘区', 31.2951, 120.5662], ['吴江区', 31.1390, 120.6450], ['昆山市', 31.3846, 120.9807],
        ],
      },
      {
        name: '南京市', lat: 32.0603, lng: 118.7969,
        districts: [
          ['玄武区', 32.0484, 118.7971], ['秦淮区', 32.0340, 118.7948], ['建邺区', 32.0038, 118.7317],
          ['鼓楼区', 32.0662, 118.7697], ['江宁区', 31.9527, 118.8399],
        ],
      },
    ],
  },
  {
    name: '湖南省', lat: 28.1120, lng: 112.9834,
    cities: [
      {
        name: '长沙市', lat: 28.2282, lng: 112.9388,
        districts: [
          ['芙蓉区', 28.1852, 113.0323], ['天心区', 28.1130, 112.9899], ['岳麓区', 28.2351, 112.9305],
          ['开福区', 28.2570, 112.9855], ['雨花区', 28.1354, 113.0358], ['望城区', 28.3475, 112.8195],
        ],
      },
    ],
  },
  {
    name: '湖北省', lat: 30.5454, lng: 114.3423,
    cities: [
      {
        name: '武汉市', lat: 30.5928, lng: 114.3055,
        districts: [
          ['江岸区', 30.6000, 114.3093], ['江汉区', 30.6014, 114.2710], ['硚口区', 30.5822, 114.2150],
          ['汉阳区', 30.5542, 114.2183], ['武昌区', 30.5539, 114.3160], ['洪山区', 30.5004, 114.3439],
        ],
      },
    ],
  },
  {
    name: '四川省', lat: 30.6516, lng: 104.0759,
    cities: [
      {
        name: '成都市', lat: 30.5728, lng: 104.0668,
        districts: [
          ['锦江区', 30.6570, 104.0834], ['青羊区', 30.6741, 104.0622], ['金牛区', 30.6916, 104.0522],
          ['武侯区', 30.6422, 104.0431], ['成华区', 30.6600, 104.1014], ['龙泉驿区', 30.5567, 104.2745],
          ['双流区', 30.5744, 103.9237], ['郫都区', 30.7950, 103.9010],
        ],
      },
    ],
  },
]

export type AreaRecord = { id: number; pid: number; name: string; level: number; lat: number; lng: number }

const COLUMNS = 'id, pid, name, level, lat, lng'

function seed(ctx: ServerContext) {
  const insert = ctx.db.prepare('INSERT INTO areas (id, pid, name, level, lat, lng) VALUES (?, ?, ?, ?, ?, ?)')
  const hot = ctx.db.prepare('INSERT INTO area_hot (area_id, sort) VALUES (?, ?)')
  let id = 0
  for (const p of tree) {
    const pid = ++id
    insert.run(pid, 0, p.name, 1, p.lat, p.lng)
    for (const c of p.cities) {
      const cid = ++id
      insert.run(cid, pid, c.name, 2, c.lat, c.lng)
      if (c.hot) hot.run(cid, c.hot)
      for (const [name, lat, lng] of c.districts) insert.run(++id, cid, name, 3, lat, lng)
    }
  }
}

const mod: ApiModule = {
  name: 'area',
  schema: `
CREATE TABLE IF NOT EXISTS area_hot (
  area_id INTEGER PRIMARY KEY REFERENCES areas(id),
  sort INTEGER NOT NULL
);`,
  seed,
  routes(app, ctx) {
    const cities = ctx.db.prepare<[], AreaRecord>(
      `SELECT a.id, a.pid, a.name, a.level, a.lat, a.lng FROM areas a
       LEFT JOIN area_hot h ON h.area_id = a.id
       WHERE a.level = 2
       ORDER BY h.sort IS NULL, h.sort, a.id`,
    )
    const children = ctx.db.prepare<[number], AreaRecord>(`SELECT ${COLUMNS} FROM areas WHERE pid = ? ORDER BY id`)
    // Exact name first, then names starting with the keyword, then names containing it.
    const search = ctx.db.prepare<{ exact: string; prefix: string; contains: string }, AreaRecord>(
      `SELECT ${COLUMNS} FROM areas
       WHERE name LIKE :contains ESCAPE '\\'
       ORDER BY CASE WHEN name = :exact THEN 0 WHEN name LIKE :prefix ESCAPE '\\' THEN 1 ELSE 2 END, level, id
       LIMIT 50`,
    )

    app.get('/api/area/index', async () => ok(cities.all()))

    app.get('/api/area/getChild', async (req) => {
      const pid = Number(ctx.params(req).pid ?? 0)
      return ok(Number.isInteger(pid) && pid >= 0 ? children.all(pid) : [])
    })

    app.get('/api/area/search', async (req) => {
      const keyword = (ctx.params(req).keyword ?? '').trim()
      if (!keyword) return ok([])
      const e = likeEscape(keyword)
      return ok(search.all({ exact: keyword, prefix: `${e}%`, contains: `%${e}%` }))
    })
  },
}
export default mod
