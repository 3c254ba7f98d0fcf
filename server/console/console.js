// The operator's page. Plain script on purpose: the server serves it as it stands, no build.
// Everything shown comes from drivers and operators, so it goes in as text, never as markup.
const TYPES = {
  DJ: '租车带驾', ZJ: '租车带驾', YYYC: '预约用车', JSJZ: '接送机/站', JJ: '接机', SJ: '送机', JZ: '接站', SZ: '送站', DZBC: '定制包车', BT: '按天包车',
}
/**
 * Keyed by executeStatus. The -1 is quoted because a negative number cannot be written as a bare
 * key; looking up STATES[-1] still finds it.
 */
const STATES = { 0: '未执行', 1: '执行中', 3: '暂停中', 2: '已完成', '-1': '已取消', 4: '申请取消中' }
/**
 * Name, latitude, longitude. The index in this list is the option value of both preset selects.
 */
const PLACES = [
  ['上海浦东国际机场T2航站楼', 31.1512, 121.8055], ['上海虹桥国际机场T2航站楼', 31.1952, 121.3275], ['上海虹桥站', 31.1943, 121.3197],
  ['上海站', 31.2497, 121.4559], ['上海中心大厦（陆家嘴）', 31.2335, 121.5056], ['人民广场', 31.2304, 121.4737], ['外滩观景平台', 31.24, 121.49],
  ['徐家汇港汇恒隆广场', 31.195, 121.437], ['静安寺', 31.2235, 121.445], ['上海迪士尼度假区', 31.144, 121.657], ['朱家角古镇', 31.108, 121.054],
]
const KEY_STORE = 'tarvo-operator-key'
const $ = (sel) => document.querySelector(sel)
const form = $('#order-form')
/**
 * The order number being changed, or null while the form creates a new order; submitOrder picks
 * PUT or POST by it.
 */
let editing = null
let drivers = []

/**
 * The class is read back as state: refresh looks for 'error' to decide whether the message may be
 * cleared.
 */
function status(text, isError = false) {
  $('#status').textContent = text
  $('#status').className = isError ? 'error' : ''
}

/**
 * Returns only the data of the server's envelope and turns each failure into an Error with a
 * message to show. The content type is sent only with a body, because Fastify refuses a request
 * that announces JSON and carries none, as cancel and sign-out would.
 */
async function api(method, path, body) {
  const res = await fetch(`/console/api${path}`, {
    method,
    headers: { 'x-operator-key': window.sessionStorage.getItem(KEY_STORE) || '', ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  // A reply that is not JSON becomes an ordinary failure showing its HTTP status.
  const env = await res.json().catch(() => ({ success: false, message: `HTTP ${res.status}` }))
  if (!env.success) throw new Error(env.message || `HTTP ${res.status}`)
  return env.data
}

function cell(tr, text, cls) {
  const td = tr.insertCell()
  td.textContent = text ?? ''
  if (cls) td.className = cls
  return td
}

/**
 * Zero is a real time and is formatted; null and undefined give an empty cell. Only the month goes
 * unpadded, as in 5-06 16:00.
 */
function time(ms) {
  if (!ms && ms !== 0) return ''
  const d = new Date(ms)
  const p = (n) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/**
 * A datetime-local input wants local time without a zone, but toISOString prints UTC, so the time
 * is shifted by the offset first. In Shanghai the offset is -480 minutes, so 08:00 UTC becomes
 * 16:00; the cut at 16 characters drops seconds and the Z.
 */
function localInput(ms) {
  if (!ms) return ''
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60000)
  return d.toISOString().slice(0, 16)
}

function option(select, value, text) {
  const o = document.createElement('option')
  o.value = value
  o.textContent = text
  select.append(o)
}

async function loadDrivers() {
  drivers = await api('GET', '/drivers')
  const body = $('#drivers tbody')
  body.replaceChildren()
  for (const d of drivers) {
    const tr = body.insertRow()
    // Name over phone keeps the table narrow enough for the action button beside the form.
    const who = cell(tr, d.name)
    who.append(document.createElement('br'), Object.assign(document.createElement('small'), { textContent: d.phone }))
    cell(tr, d.pushConnections ? `在线×${d.pushConnections}` : '离线', d.pushConnections ? '' : 'muted')
    cell(tr, d.inServiceOrder || '—')
    cell(tr, String(d.openOrders))
    const p = d.lastPosition
    cell(tr, p ? `${time(p.at)} ${p.lat.toFixed(5)},${p.lon.toFixed(5)} ${p.city}${p.orderNumber ? ` 订单${p.orderNumber}` : ''}` : '暂无', p ? 'wrap' : 'muted')
    const out = document.createElement('button')
    out.className = 'danger small'
    out.textContent = '强制下线'
    out.dataset.phone = d.phone
    out.onclick = () => signOut(d)
    cell(tr, '').append(out)
  }
  const select = $('#f-phone')
  // Filled only while empty, so the periodic refresh does not reset the operator's choice of
  // driver and car.
  if (!select.options.length) {
    for (const d of drivers) option(select, d.phone, `${d.name} ${d.phone}`)
    await driverChanged()
  }
}

/**
 * The car list depends on the driver, as the server refuses a car not assigned to them; the order
 * table is then loaded for the same driver.
 */
async function driverChanged() {
  const cars = await api('GET', `/cars?phone=${encodeURIComponent($('#f-phone').value)}`)
  const select = $('#f-car')
  select.replaceChildren()
  option(select, '', '不指定车辆')
  for (const c of cars) option(select, c.carId, `${c.carNumber} ${c.carBrandName}${c.carModelName}`)
  // The current vehicle comes first; an operator picks "no vehicle" on purpose.
  if (cars.length) select.value = cars[0].carId
  await loadOrders()
}

async function loadOrders() {
  const phone = $('#f-phone').value
  if (!phone) return
  const orders = await api('GET', `/orders?phone=${encodeURIComponent(phone)}&state=${$('#orders-state').value}`)
  const body = $('#orders tbody')
  body.replaceChildren()
  for (const o of orders) {
    const tr = body.insertRow()
    cell(tr, o.orderNumber)
    cell(tr, TYPES[o.orderType] || o.orderType)
    const st = cell(tr, '')
    const tag = document.createElement('span')
    tag.className = `tag s${o.executeStatus}`
    // A state missing from the table shows its number instead of an empty tag.
    tag.textContent = STATES[o.executeStatus] ?? String(o.executeStatus)
    st.append(tag)
    cell(tr, time(o.startCarTime))
    cell(tr, `${o.departureDetail} → ${o.arriveDetail}`, 'wrap')
    cell(tr, `${o.customerName || ''} ${o.customerPhone || ''}`)
    const actions = cell(tr, '')
    // Only these states offer buttons, so an order waiting on a cancel request (4) has none. The
    // server checks the state again, since the row may be out of date by the time of the click.
    if ([0, 1, 3].includes(o.executeStatus)) {
      const edit = document.createElement('button')
      edit.className = 'secondary'
      edit.textContent = '修改'
      edit.onclick = () => startEdit(o)
      const cancel = document.createElement('button')
      cancel.className = 'danger'
      cancel.textContent = '取消'
      cancel.onclick = () => cancelOrder(o)
      actions.append(edit, ' ', cancel)
    }
  }
}

/**
 * Each label lists its order types in data-for, separated by spaces. Hiding a label leaves its
 * input's value in place, which is why formBody decides by type what to send.
 */
function showTypeFields() {
  const type = $('#f-type').value
  for (const label of form.querySelectorAll('label[data-for]')) label.hidden = !label.dataset.for.split(' ').includes(type)
}

/**
 * Copies an order into the form and switches it to change mode, which lasts until stopEdit.
 */
function startEdit(o) {
  editing = o.orderNumber
  const f = form.elements
  $('#f-type').value = o.orderType
  for (const k of ['departureDetail', 'arriveDetail', 'startLatitude', 'startLongitude', 'endLatitude', 'endLongitude', 'customerName',
    'customerPhone', 'planeNo', 'takeCarId', 'dorId']) f[k].value = o[k] ?? ''
  f.startCarTime.value = localInput(o.startCarTime)
  f.endCarTime.value = localInput(o.endCarTime)
  // useCarDay has two meanings: minutes after landing when there is a flight number, days
  // otherwise. An order with MU5101 and 30 fills the minutes field and leaves the days empty.
  f.useCarDay.value = o.planeNo ? '' : (o.useCarDay ?? '')
  f.flightMinutes.value = o.planeNo ? (o.useCarDay ?? 30) : 30
  f.startFlyTime.value = o.startFlyTime ? o.startFlyTime.replace(' ', 'T').slice(0, 16) : ''
  f.carId.value = o.carId ?? ''
  f.noDorId.checked = !o.dorId
  f.status2.checked = o.status === 2
  // An order stays with its driver, so the phone is locked during a change and is not sent with
  // it.
  f.phone.disabled = true
  $('#form-title').textContent = `修改订单 ${o.orderNumber}`
  $('#submit').textContent = '保存并推送变更'
  $('#cancel-edit').hidden = false
  showTypeFields()
  form.scrollIntoView({ behavior: 'smooth' })
}

/**
 * Resets the mode but not the inputs, so the last values remain in the form.
 */
function stopEdit() {
  editing = null
  form.elements.phone.disabled = false
  $('#form-title').textContent = '派单'
  $('#submit').textContent = '派单并推送'
  $('#cancel-edit').hidden = true
}

function formBody() {
  const f = form.elements
  const type = f.orderType.value
  // Number('') is 0, which would pass as a coordinate, so a blank field is sent as null.
  const num = (v) => (v.trim() === '' ? null : Number(v))
  const ms = (v) => (v ? new Date(v).getTime() : null)
  // Gates the flight fields together. JSJZ with MU5101 sends its minutes as useCarDay, BT sends
  // its days, and YYYC sends null for both flight fields and useCarDay.
  const flight = ['JSJZ', 'JJ', 'SJ', 'JZ', 'SZ'].includes(type) && f.planeNo.value.trim() !== ''
  const body = {
    orderType: type,
    departureDetail: f.departureDetail.value, arriveDetail: f.arriveDetail.value,
    startLatitude: num(f.startLatitude.value), startLongitude: num(f.startLongitude.value),
    endLatitude: num(f.endLatitude.value), endLongitude: num(f.endLongitude.value),
    startCarTime: ms(f.startCarTime.value),
    endCarTime: ['DJ', 'ZJ'].includes(type) ? ms(f.endCarTime.value) : null,
    planeNo: flight ? f.planeNo.value.trim() : null,
    startFlyTime: flight ? f.startFlyTime.value.replace('T', ' ') : null,
    useCarDay: flight ? num(f.flightMinutes.value) : ['BT', 'DZBC'].includes(type) ? num(f.useCarDay.value) : null,
    customerName: f.customerName.value, customerPhone: f.customerPhone.value.trim() || null,
    carId: f.carId.value, takeCarId: f.takeCarId.value.trim() || null,
    status: f.status2.checked ? 2 : 1,
  }
  // Three outcomes: ticked sends null for no number, text sends that number, and blank omits the
  // key, so a new order gets a generated one and a changed order keeps its own.
  if (f.noDorId.checked) body.dorId = null
  else if (f.dorId.value.trim() !== '') body.dorId = f.dorId.value.trim()
  return body
}

async function submitOrder(ev) {
  // Without this the browser would submit the form itself and reload the page.
  ev.preventDefault()
  try {
    const body = formBody()
    const order = editing
      ? await api('PUT', `/orders/${encodeURIComponent(editing)}`, body)
      : await api('POST', '/orders', { ...body, phone: form.elements.phone.value })
    // Has to run before stopEdit, which clears `editing` and with it the wording. On a failure
    // neither runs, so the form stays as typed for correction.
    status(`${editing ? '已修改' : '已派单'} ${order.orderNumber}，推送到 ${order.pushed} 个在线设备`)
    stopEdit()
    await loadOrders()
  } catch (err) {
    status(err.message, true)
  }
}

async function cancelOrder(o) {
  if (!window.confirm(`取消订单 ${o.orderNumber}？司机端会收到取消推送。`)) return
  try {
    const order = await api('POST', `/orders/${encodeURIComponent(o.orderNumber)}/cancel`)
    status(`已取消 ${order.orderNumber}，推送到 ${order.pushed} 个在线设备`)
    await loadOrders()
  } catch (err) {
    status(err.message, true)
  }
}

/**
 * Leaves the driver table as it is; the periodic refresh brings its connection count up to date.
 */
async function signOut(d) {
  if (!window.confirm(`让 ${d.name} ${d.phone} 下线？司机端的下一次请求会要求重新登录。`)) return
  try {
    const done = await api('POST', `/drivers/${encodeURIComponent(d.phone)}/signout`)
    status(`已让 ${d.name} 下线，结束 ${done.closedSessions} 个登录`)
  } catch (err) {
    status(err.message, true)
  }
}

async function loadSms() {
  const list = await api('GET', '/sms')
  const body = $('#sms tbody')
  body.replaceChildren()
  for (const m of list) {
    const tr = body.insertRow()
    cell(tr, time(m.time))
    cell(tr, m.phone)
    cell(tr, m.code)
  }
}

async function refresh() {
  try {
    await Promise.all([loadDrivers(), loadSms()])
    // Reached only when both loads succeed, so the main part stays hidden until a key has worked.
    $('#main').hidden = false
    // Clears an old error but leaves a success message, which would otherwise vanish at the next
    // refresh.
    if ($('#status').className === 'error') status('')
  } catch (err) {
    status(err.message, true)
  }
}

function setup() {
  for (const [code, name] of Object.entries(TYPES)) option($('#f-type'), code, `${name}（${code}）`)
  for (const sel of ['#f-from-preset', '#f-to-preset']) {
    option($(sel), '', '—')
    PLACES.forEach(([name], i) => option($(sel), String(i), name))
  }
  const fill = (sel, prefix) => {
    $(sel).onchange = () => {
      const place = PLACES[Number($(sel).value)]
      // The empty choice needs its own test: Number('') is 0, which would select the first place.
      if (!$(sel).value || !place) return
      form.elements[prefix === 'start' ? 'departureDetail' : 'arriveDetail'].value = place[0]
      form.elements[`${prefix}Latitude`].value = place[1]
      form.elements[`${prefix}Longitude`].value = place[2]
    }
  }
  fill('#f-from-preset', 'start')
  fill('#f-to-preset', 'end')
  form.elements.startCarTime.value = localInput(Date.now() + 3600000)
  $('#f-type').onchange = showTypeFields
  $('#f-phone').onchange = () => driverChanged().catch((e) => status(e.message, true))
  $('#orders-state').onchange = () => loadOrders().catch((e) => status(e.message, true))
  $('#cancel-edit').onclick = stopEdit
  form.onsubmit = submitOrder
  showTypeFields()
  $('#key').value = window.sessionStorage.getItem(KEY_STORE) || ''
  $('#key-form').onsubmit = (ev) => {
    ev.preventDefault()
    window.sessionStorage.setItem(KEY_STORE, $('#key').value.trim())
    // An empty driver select makes loadDrivers fill it again and load cars and orders under the
    // newly entered key.
    $('#f-phone').replaceChildren()
    refresh()
  }
  if ($('#key').value) refresh()
  // Until a first load has succeeded the timer sends nothing, so a mistyped key is not repeated
  // every five seconds and counted by the server as further wrong attempts.
  setInterval(() => {
    if (window.sessionStorage.getItem(KEY_STORE) && !$('#main').hidden) refresh()
  }, 5000)
}

setup()
