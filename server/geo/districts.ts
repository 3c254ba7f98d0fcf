// The demo city's districts: administrative codes, the district government's position (GCJ-02)
// and a few main streets. The reverse geocoder and the district lookup answer from this table.

export interface District {
  /**
   * isKnownRegion accepts a county only if its id equals one of these strings exactly.
   */
  id: string
  /**
   * districtByName compares the whole name, so 徐汇区 is found and 徐汇 is not.
   */
  name: string
  /**
   * Stands for the whole district: a point belongs to the nearest centre, not to a boundary, so
   * moving a centre also changes the addresses of points around it.
   */
  latitude: number
  longitude: number
  /**
   * One to four names. The index picks the offset from the centre, modulo 4, so a fifth street
   * would share the first one's spot and lose each tie to it. An empty list makes reverseGeocode
   * throw.
   */
  streets: string[]
}

/**
 * Province and city share a name but not an id: 310000 is refused as a city, and 310100 as a
 * province.
 */
export const PROVINCE = { id: '310000', name: '上海市' }
export const CITY = { id: '310100', name: '上海市' }
export const COUNTRY = '中国'

export const DISTRICTS: District[] = [
  { id: '310101', name: '黄浦区', latitude: 31.2317, longitude: 121.4848, streets: ['南京东路', '人民大道', '淮海中路', '中山东一路'] },
  { id: '310104', name: '徐汇区', latitude: 31.1885, longitude: 121.4368, streets: ['漕溪北路', '衡山路', '肇嘉浜路', '虹桥路'] },
  { id: '310105', name: '长宁区', latitude: 31.2204, longitude: 121.4244, streets: ['长宁路', '延安西路', '天山路', '仙霞路'] },
  { id: '310106', name: '静安区', latitude: 31.229, longitude: 121.4478, streets: ['南京西路', '共和新路', '延长中路', '江宁路'] },
  { id: '310107', name: '普陀区', latitude: 31.2495, longitude: 121.3971, streets: ['中山北路', '长寿路', '曹杨路', '真北路'] },
  { id: '310109', name: '虹口区', latitude: 31.2646, longitude: 121.5052, streets: ['四川北路', '曲阳路', '东大名路', '西江湾路'] },
  { id: '310110', name: '杨浦区', latitude: 31.2596, longitude: 121.526, streets: ['四平路', '邯郸路', '控江路', '黄兴路'] },
  { id: '310112', name: '闵行区', latitude: 31.1128, longitude: 121.3819, streets: ['沪闵路', '莘松路', '七莘路', '虹梅路'] },
  { id: '310113', name: '宝山区', latitude: 31.4052, longitude: 121.4894, streets: ['牡丹江路', '友谊路', '共富路', '同济路'] },
  { id: '310114', name: '嘉定区', latitude: 31.3747, longitude: 121.2655, streets: ['博乐路', '城中路', '沪宜公路', '塔城路'] },
  { id: '310115', name: '浦东新区', latitude: 31.2214, longitude: 121.5444, streets: ['世纪大道', '张杨路', '浦东南路', '陆家嘴环路'] },
  { id: '310116', name: '金山区', latitude: 30.7418, longitude: 121.3418, streets: ['卫清西路', '龙胜路', '石化大道', '蒙山路'] },
  { id: '310117', name: '松江区', latitude: 31.0322, longitude: 121.2275, streets: ['人民北路', '中山中路', '文诚路', '荣乐东路'] },
  { id: '310118', name: '青浦区', latitude: 31.1497, longitude: 121.1241, streets: ['公园路', '城中东路', '青松路', '外青松公路'] },
  { id: '310120', name: '奉贤区', latitude: 30.9178, longitude: 121.4742, streets: ['解放东路', '百齐路', '南奉公路', '环城东路'] },
  { id: '310151', name: '崇明区', latitude: 31.623, longitude: 121.3972, streets: ['八一路', '人民路', '翠竹路', '鼓浪屿路'] },
]
