/*
 * Guards the region data in RegionTree.json, a tree of three levels: first-level regions, cities,
 * and districts or townships. The tree is flattened once on loading into `cities` and `districts`,
 * whose entries keep their ancestors so that codes can be compared across levels. The tests share
 * these arrays and only read them, so their order does not matter. Counts, code patterns, name
 * order and the irregular regions are pinned, so an edit to the data generally needs a matching
 * edit here.
 */
import { describe, expect, it } from 'vitest'
import tree from './RegionTree.json'
import type { RegionNode } from '@/components/region-tree'

const regions: RegionNode[] = tree
/**
 * A region without children adds nothing instead of throwing, so a gap in the data shows up as a
 * wrong count.
 */
const cities = regions.flatMap((p) => (p.children ?? []).map((c) => ({ p, c })))
const districts = cities.flatMap(({ p, c }) => (c.children ?? []).map((d) => ({ p, c, d })))
/**
 * The locale is named outright so that the order does not follow the machine's language; plain
 * sort() would compare character codes, not pinyin.
 */
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
const byName = (list: RegionNode[]) => list.map((n) => n.name)
const sortedByPinyin = (list: RegionNode[]) => [...byName(list)].sort(collator.compare)

describe('the region table', () => {
  it('holds 34 first-level entries by code, the two special administrative regions before Taiwan, last', () => {
    expect(regions).toHaveLength(34)
    const codes = regions.map((p) => p.code)
    expect(codes.every((c) => /^\d{2}0000$/.test(c))).toBe(true)
    // 710000 would come first of these three in numeric order, so they are checked apart and the
    // ascending check below covers the other 31.
    expect(codes.slice(-3)).toEqual(['810000', '820000', '710000'])
    const mainland = codes.slice(0, -3)
    expect(mainland).toEqual([...mainland].sort())
    expect(mainland).toHaveLength(31)
  })

  it('has the expected size at each level', () => {
    expect(cities).toHaveLength(366)
    expect(districts).toHaveLength(3429)
    expect(districts.filter(({ d }) => d.code.length === 6)).toHaveLength(3347)
    // 3347 and 82 add up to the 3429 above, so no entry at this level has a code of another
    // length.
    expect(districts.filter(({ d }) => d.code.length === 9)).toHaveLength(82)
  })

  it('keeps every record to name, code and, above the lowest level, a non-empty children list', () => {
    const check = (node: RegionNode, depth: number) => {
      // The exact key list makes a stray field fail, and a `children` key may be present only when
      // it holds something.
      expect(Object.keys(node).sort()).toEqual(node.children ? ['children', 'code', 'name'] : ['code', 'name'])
      expect(node.name).toMatch(/\S/)
      expect(node.code).toMatch(/^\d+$/)
      // Depth counts from 1 at the first level, so 3 is the lowest and must have no children.
      if (depth === 3) expect(node.children).toBeUndefined()
      if (node.children) expect(node.children.length).toBeGreaterThan(0)
      node.children?.forEach((n) => check(n, depth + 1))
    }
    regions.forEach((p) => check(p, 1))
  })

  it('gives each code once, and every lower code starts with its province', () => {
    const all = [...regions.map((p) => p.code), ...cities.map(({ c }) => c.code), ...districts.map(({ d }) => d.code)]
    // The codes of all three levels go into one set, so a city repeating its region's code fails
    // as well as a duplicate among cities.
    expect(new Set(all).size).toBe(all.length)
    for (const { p, c } of cities) expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2))
    for (const { p, d } of districts) expect(d.code.slice(0, 2)).toBe(p.code.slice(0, 2))
  })

  it('codes every city with six digits ending in 00', () => {
    for (const { c } of cities) expect(c.code).toMatch(/^\d{4}00$/)
  })

  it.each([
    ['420000', '429000', '省直辖县级行政区划', ['仙桃市', '潜江市', '天门市', '神农架林区']],
    ['410000', '419000', '省直辖县级行政区划', ['济源市']],
    ['460000', '469000', '省直辖县级行政区划', ['五指山市', '琼海市', '陵水黎族自治县']],
    ['650000', '659000', '自治区直辖县级行政区划', ['石河子市', '阿拉尔市', '五家渠市']],
  ])('puts the county-level cities %s administers directly under its grouping entry %s', (p, code, name, some) => {
    const group = regions.find((r) => r.code === p)!.children!.find((c) => c.code === code)!
    expect(group.name).toBe(name)
    expect(byName(group.children!)).toEqual(expect.arrayContaining(some))
    for (const d of group.children!) {
      // For 429000 the pattern becomes ^4290\d{2}$: entries share the group's first four digits
      // and have six in all, which keeps out nine-digit township codes.
      expect(d.code).toMatch(new RegExp(`^${code.slice(0, 4)}\\d{2}$`))
      expect(d.children).toBeUndefined()
    }
    // No longer a city of its own anywhere.
    for (const n of some) expect(cities.some(({ c }) => c.name === n)).toBe(false)
  })

  it('orders every level below the first by the pinyin of the names', () => {
    for (const p of regions) {
      expect(byName(p.children!)).toEqual(sortedByPinyin(p.children!))
      for (const c of p.children!) if (c.children) expect(byName(c.children)).toEqual(sortedByPinyin(c.children))
    }
    const guangdong = regions.find((p) => p.code === '440000')!
    // A fixed name as a check that does not go through the collator, which supplies the expected
    // order in the loop above.
    expect(guangdong.children![0].name).toBe('潮州市')
  })

  it('gives a municipality a single city entry holding its districts and counties', () => {
    for (const code of ['110000', '120000', '310000', '500000']) {
      const m = regions.find((p) => p.code === code)!
      expect(m.children).toHaveLength(1)
      // 110000 must hold one city coded 110100 that repeats the municipality's name; toMatchObject
      // leaves its children out of the comparison.
      expect(m.children![0]).toMatchObject({ name: m.name, code: `${code.slice(0, 2)}0100` })
    }
    const chongqing = regions.find((p) => p.code === '500000')!.children![0]
    expect(byName(chongqing.children!)).toEqual(expect.arrayContaining(['渝中区', '城口县']))
  })

  it('lists townships with nine-digit codes under the cities that have no districts', () => {
    const dongguan = cities.find(({ c }) => c.name === '东莞市')!.c
    expect(dongguan.code).toBe('441900')
    expect(dongguan.children!.every((d) => /^441900\d{3}$/.test(d.code))).toBe(true)
    expect(byName(dongguan.children!)).toContain('虎门镇')
    const nine = districts.filter(({ d }) => d.code.length === 9)
    // Four digits are compared, a tighter rule than the two-digit one for regions: a township
    // under 441900 must begin with 4419.
    for (const { c, d } of nine) expect(d.code.slice(0, 4)).toBe(c.code.slice(0, 4))
    // No office suffix from the statistics names.
    expect(districts.some(({ d }) => d.name.endsWith('办事处'))).toBe(false)
  })

  it('gives Hong Kong its three areas, Macau two areas without children, and Taiwan its cities and counties', () => {
    const hk = regions.find((p) => p.code === '810000')!
    // Both sides are sorted the same way, so this checks which areas exist and not their order.
    expect(sortedByPinyin(hk.children!)).toEqual(['九龙', '香港岛', '新界'].sort(collator.compare))
    expect(hk.children!.reduce((n, c) => n + c.children!.length, 0)).toBe(18)
    const macau = regions.find((p) => p.code === '820000')!
    expect(macau.children).toHaveLength(2)
    expect(macau.children!.every((c) => c.children === undefined)).toBe(true)
    const taiwan = regions.find((p) => p.code === '710000')!
    expect(byName(taiwan.children!)).toEqual(expect.arrayContaining(['台北市', '高雄市', '澎湖县']))
  })

  it('leaves only the island group and the two areas of Macau without children', () => {
    const childless = cities.filter(({ c }) => !c.children).map(({ p, c }) => `${p.code}/${c.code} ${c.name}`)
    // Each string begins with the region's code, so the sorted result is in code order whatever
    // the order in the table.
    expect(childless.sort()).toEqual(['460000/460300 三沙市', '820000/820100 澳门半岛', '820000/820200 澳门外岛'])
  })
})
