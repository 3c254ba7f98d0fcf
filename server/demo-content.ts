/*
 * Holds the demo's fixed texts and lists and writes them into the content tables. seedDemoContent
 * goes table by table with prepared inserts and stores the service phone last, through setSetting.
 * It expects those tables to be empty: a second run would fail at depot id 1, which is a primary
 * key. It opens no transaction itself, so a failure partway undoes nothing unless the caller wraps
 * it in one.
 */
import type { Db } from './db.ts'
import { setSetting } from './db.ts'
import { DEFAULT_SERVICE_PHONE } from './routes/account.ts'
import { DISTRICTS } from './geo/districts.ts'
import { ORDER_TYPES, TRANSFER_TYPES } from './orders.ts'

const REPAIR_TYPES = ['常规保养', '故障维修', '事故维修', '轮胎更换', '钣金喷漆', '玻璃更换']
const DEPOT_BRANDS = ['丰田', '别克', '大众', '奔驰', '本田', '日产', '宝马']

/** Expense types per order type; the entry screen offers those of the order's own type. */
function expenseTypes(type: string): [string, number | null][] {
  // Prices are in cents, so 2000 means 20.00; null is stored as a NULL price. The list is built
  // anew on each call, so the additions below stay with one order type.
  const list: [string, number | null][] = [['过路费', null], ['停车费', 2000], ['洗车费', 3000], ['餐费补贴', 2500]]
  if (type === 'BT' || type === 'DZBC') list.push(['住宿费', null])
  if (TRANSFER_TYPES.includes(type)) list.push(['候机停车费', 1500])
  if (type === 'DJ' || type === 'ZJ') list.push(['加油费', null])
  return list
}

const SAFETY_DOCS: [string, string][] = [
  [
    '驾驶员安全行车守则',
    `<h3>一、出车前</h3><p>每次出车前须保证<strong>睡眠充足</strong>，严禁酒后、疲劳及服用影响驾驶的药物后驾驶。</p>
<h3>二、行车中</h3><ol><li>全程系好安全带，提醒乘客系好安全带。</li><li>严格遵守限速规定，市区道路不超过 <span style="color:#fb4926">60 km/h</span>。</li>
<li>行车中<em>不得</em>手持电话，接单操作须在停车后进行。</li><li>连续驾驶 4 小时须休息不少于 20 分钟。</li></ol>
<h3>三、恶劣天气</h3><p>雨、雪、雾天减速慢行，保持安全车距；能见度低于 50 米时，开启雾灯和危险报警闪光灯，选择安全地点停车。</p>`,
  ],
  [
    '车辆出车前检查规范',
    `<p>出车前请按下表逐项检查，发现问题立即报修，<strong>不得带病出车</strong>。</p>
<table border="1" cellpadding="4"><tr><th>项目</th><th>标准</th></tr><tr><td>轮胎</td><td>气压正常，无鼓包、裂口</td></tr>
<tr><td>灯光</td><td>前照灯、转向灯、制动灯工作正常</td></tr><tr><td>油液</td><td>机油、冷却液、制动液在标准范围内</td></tr>
<tr><td>车内</td><td>整洁无异味，备有饮用水和纸巾</td></tr></table>`,
  ],
  [
    '乘客服务礼仪规范',
    `<ul><li>提前 10 分钟到达上车地点，并电话联系乘客。</li><li>着装整洁，主动为乘客开关车门、搬运行李。</li>
<li>车内音乐、空调温度以乘客意愿为准。</li><li>不得向乘客索要小费，不得议论乘客隐私。</li></ul>
<p style="color:#2093f3">服务中遇到纠纷，请保持冷静，第一时间联系客服。</p>`,
  ],
  [
    '交通事故应急处理流程',
    `<ol><li>立即停车，开启危险报警闪光灯，在来车方向 50～100 米处放置警告标志。</li><li>确认人员受伤情况，必要时拨打 <strong>120</strong> 和 <strong>110</strong>。</li>
<li>拍照记录现场、车辆损坏和对方车牌。</li><li>通过客服电话报告公司，等待处理指示。</li></ol><p><em>切勿私下协商赔偿。</em></p>`,
  ],
]

const GUIDE = `<h3>欢迎使用Tarvo租车司机端</h3><p>本指南介绍司机端的主要功能。</p>
<h4>接单与服务</h4><ol><li>新订单通过推送送达，并自动打开订单详情。</li><li>到达上车点后，<strong>长按</strong>“开始服务”，填写当前公里数、油量并拍摄仪表照片。</li>
<li>服务结束后长按“结束服务”或“结束订单”，同样填写读数。</li></ol>
<h4>费用与报销</h4><p>在订单详情底部上拉“更多服务”，点击“记录费用”即可为订单记录费用；非订单费用请在“我的 → 报销”中新增。</p>
<h4>车辆</h4><p>在“车辆”页可为当前车辆添加加油记录或送修。</p>`

const FAQ = `<h4>收不到新订单推送怎么办？</h4><p>请确认已登录，并在系统设置中允许本应用的通知。</p>
<h4>提交时提示“公里数不能小于之前记录”？</h4><p>请核对仪表盘读数，公里数不能小于上一次记录的数值。</p>
<h4>忘记密码怎么办？</h4><p>在登录页点击“第一次登录 | 忘记密码”，通过图形验证码和短信验证码重新设置密码。</p>
<h4>报销进度在哪里查看？</h4><p>“我的 → 报销”中列出了全部报销单，“已报清”表示已全部支付。</p>`

/** Depots, the repair-type dictionary, expense types, documents and the service phone. */
export function seedDemoContent(db: Db): void {
  const depot = db.prepare('INSERT INTO depots (id, name) VALUES (?, ?)')
  let id = 1
  for (const brand of DEPOT_BRANDS) {
    for (const d of DISTRICTS) {
      // Ids run from 1 to 105, and the database test expects exactly that many depots. The break
      // leaves only the inner loop, but id stays at 106, so any further brand stops at its first
      // district.
      if (id > 105) break
      // Only a final 区 is cut from the district name: 黄浦区 with 丰田 gives 上海黄浦丰田汽车维修服务中心.
      depot.run(id, `上海${d.name.replace(/区$/, '')}${brand}汽车维修服务中心`)
      id++
    }
  }
  const dict = db.prepare("INSERT INTO dictionary (dict_key, value, sort) VALUES ('repairType', ?, ?)")
  // The array order becomes sort values 1 to 6, which must differ because dict_key and sort form
  // the primary key.
  REPAIR_TYPES.forEach((value, i) => dict.run(value, i + 1))

  const type = db.prepare('INSERT INTO expense_types (name, price_cents, order_type) VALUES (?, ?, ?)')
  // A name shared by several order types gets a row for each of them, with an id of its own.
  for (const code of ORDER_TYPES) for (const [name, price] of expenseTypes(code)) type.run(name, price, code)

  const doc = db.prepare('INSERT INTO documents (code, group_code, name, content, sort) VALUES (?, ?, ?, ?, ?)')
  // These rows share a group code and have no code of their own; the UNIQUE column accepts
  // repeated NULLs. The two documents after them each carry a unique code instead.
  SAFETY_DOCS.forEach(([name, content], i) => doc.run(null, 'C_DOC', name, content, i))
  doc.run('D_SYZN', null, '使用指南', GUIDE, 0)
  doc.run('D_CJWT', null, '常见问题', FAQ, 0)

  setSetting(db, 'service_phone', DEFAULT_SERVICE_PHONE)
}
