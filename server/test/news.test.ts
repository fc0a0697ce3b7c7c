/*
 * Runs the news endpoints of a started server against its seeded database: the home blocks, the
 * paged category list and the article detail. Requests go through `s.post`, while `s.db` adds
 * articles and reads back what a request left stored. One server serves the whole file, so
 * articles and reading counts from one test are still there for the next. Tests that need a known
 * row insert it first; others compare the answer of one endpoint with that of another.
 */
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

/**
 * One row of the list answer. `news_headpic` is a single string here, while the home blocks answer
 * the same field as an array.
 */
interface Row {
  news_id: number
  news_title: string
  news_headpic: string
  read_num: number
  show_time: string
}

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Both fields also accept strings, so the table of refusals below can send malformed values
 * through the same helper.
 */
const list = async (cate_id: number | string, page: number | string) => s.post('/lists/news_list', { cate_id, page })
const rows = async (cate_id: number, page: number) => (await list(cate_id, page)).res as Row[]

/** Adds an article and returns its id. */
async function addArticle(cate_id: number, show_time: string, deleted = 0) {
  // Inserts straight into the table, so an article can be marked deleted from the start and can
  // carry whatever date the test needs.
  const r = await s.db
    .insertInto('news')
    .values({ cate_id, news_title: `测试文章 ${show_time}`, news_content: '<p>正文</p>', show_time, deleted })
    .returning('news_id')
    .executeTakeFirstOrThrow()
  return r.news_id
}

describe('the home blocks', () => {
  it.each([
    [2, '党建要闻'],
    [173, '出彩党员'],
  ])('category %i: its heading and its four newest articles, pictures as lists', async (cate_id, title) => {
    const reply = await s.post('/index/news_list', { cate_id })
    const obj = reply.obj as { title: string; newsCateId: number; res: { news_id: number; news_headpic: string[]; show_time: string }[] }
    expect(reply.code).toBe(1)
    expect(obj.title).toBe(title)
    expect(obj.newsCateId).toBe(cate_id)
    expect(obj.res).toHaveLength(4)
    // The block must match the first four rows of the list's page one, so both endpoints have to
    // sort alike, including articles that share a day.
    expect(obj.res.map((r) => r.news_id)).toEqual((await rows(cate_id, 1)).slice(0, 4).map((r) => r.news_id))
    for (const r of obj.res) {
      expect(Array.isArray(r.news_headpic)).toBe(true)
      expect(r.show_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
  })

  it('refuses an unknown or malformed category', async () => {
    expect((await s.post('/index/news_list', { cate_id: 4242 })).code).toBe(0)
    expect((await s.post('/index/news_list', { cate_id: 'x' })).code).toBe(0)
  })
})

describe('the news list', () => {
  it('pages through a category ten at a time, newest first, each article once', async () => {
    const all: Row[] = []
    // Reads until a page comes back short. With 23 articles the pages hold 10, 10 and 3 rows; the
    // 3 end the loop and page 4 must be empty. The short page must not be empty itself, so the
    // test needs a category whose count is not a multiple of ten.
    for (let page = 1; ; page++) {
      const res = await rows(2, page)
      all.push(...res)
      if (res.length < 10) {
        expect(res.length).toBeGreaterThan(0)
        expect(await rows(2, page + 1)).toEqual([])
        break
      }
    }
    expect(all.length).toBeGreaterThan(10)
    // An article repeated across a page border would make the set smaller than the array.
    expect(new Set(all.map((r) => r.news_id)).size).toBe(all.length)
    const dates = all.map((r) => r.show_time)
    // Dates written as YYYY-MM-DD sort as text in time order. The copy is needed because `sort`
    // and `reverse` change the array in place.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(typeof all[0].news_headpic).toBe('string')
    expect(Object.keys(all[0]).sort()).toEqual(['news_headpic', 'news_id', 'news_title', 'read_num', 'show_time'])
  })

  it('orders articles of one day by id, newest first, so pages stay stable', async () => {
    const a = await addArticle(171, '2026-12-27')
    // Inserted second, so it has the higher id. With equal dates only the id can decide the order,
    // and `b` must come first.
    const b = await addArticle(171, '2026-12-27')
    expect((await rows(171, 1)).slice(0, 2).map((r) => r.news_id)).toEqual([b, a])
  })

  it('never lists a deleted article', async () => {
    // The late date would put this article near the top of page one if it were listed, so its
    // absence there means that the flag was respected.
    const id = await addArticle(168, '2026-12-28', 1)
    expect((await rows(168, 1)).map((r) => r.news_id)).not.toContain(id)
    const block = (await s.post('/index/news_list', { cate_id: 168 })).obj as { res: { news_id: number }[] }
    expect(block.res.map((r) => r.news_id)).not.toContain(id)
  })

  it('answers an unknown category with an empty page', async () => {
    // The list treats an unknown category as an empty success with code 1, unlike the home block,
    // which answers code 0.
    expect(await list(999, 1)).toEqual({ code: 1, msg: '', res: [] })
  })

  // Values that a loose number conversion would let through are refused too: `1e1` would become 10
  // and ` 1` would become 1. The twenty-digit page lies beyond the integers a JavaScript number
  // holds exactly.
  it.each([
    ['0', '1'],
    ['-2', '1'],
    ['1.5', '1'],
    ['abc', '1'],
    ['', '1'],
    ['2', '0'],
    ['2', '1e1'],
    ['2', ' 1'],
    ['2', '100001'],
    ['2', '99999999999999999999'],
    ['2', ''],
  ])('refuses cate_id %j, page %j', async (cate_id, page) => {
    const reply = await list(cate_id, page)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/不正确/)
  })

  it('refuses a missing page', async () => {
    expect((await s.post('/lists/news_list', { cate_id: 2 })).code).toBe(0)
  })
})

describe('the news detail', () => {
  it('answers the article and counts each reading', async () => {
    const [first] = await rows(185, 1)
    const read = () => s.post('/detail/news_detail', { news_id: first.news_id })
    const one = await read()
    expect(one.code).toBe(1)
    // The answer already includes the current reading: a count of 5 in the list becomes 6 here,
    // and 7 in the list after the second call.
    expect(one.res).toMatchObject({ news_title: first.news_title, show_time: first.show_time, read_num: first.read_num + 1 })
    expect((one.res as { news_content: string }).news_content).toContain('<video src="/upload/')
    await read()
    expect((await rows(185, 1))[0].read_num).toBe(first.read_num + 2)
  })

  // The ids come from functions because the table is built while tests are collected, before
  // `beforeAll` has set `s`.
  it.each([
    ['an unknown article', async () => 987654],
    ['a deleted article', async () => addArticle(2, '2026-01-01', 1)],
  ])('answers %s with "文章不存在" and counts nothing', async (_, make) => {
    const id = await make()
    expect(await s.post('/detail/news_detail', { news_id: id })).toEqual({ code: 0, msg: '文章不存在' })
    const row = await s.db.selectFrom('news').select('read_num').where('news_id', '=', id).executeTakeFirst()
    // The unknown article has no row, so the fallback gives 0; the deleted one has a row whose
    // count must still be 0.
    expect(row?.read_num ?? 0).toBe(0)
  })

  it("writes the measures of the upload host's pictures into the article, and leaves every other picture as it is", async () => {
    const photo = '/upload/demo/photo-visit.jpg'
    // The real size is read from the file, so the expected attributes follow the picture if it is
    // replaced.
    const { width: w, height: h } = await sharp(join(s.settings.uploadDir, 'demo/photo-visit.jpg')).metadata()
    // Pairs of given and served markup, where `same` means served unchanged. A missing measure is
    // scaled and rounded: for a 1200 by 800 picture, width 300 would give height 300 * 800 / 1200
    // = 200, and height 100 would give width 150.
    const cases: Array<[string, string]> = [
      [`<img src="${photo}" alt="">`, `<img src="${photo}" alt="" width="${w}" height="${h}">`],
      [`<IMG SRC='${photo}?v=2'/>`, `<IMG SRC='${photo}?v=2' width="${w}" height="${h}"/>`],
      [`<img src="${photo}" />`, `<img src="${photo}" width="${w}" height="${h}" />`],
      // an unquoted address keeps its last "/"
      [`<img src=${photo}/>`, `<img src=${photo}/ width="${w}" height="${h}">`],
      // one measure given: the other at the picture's shape
      [`<img width="300" src="${photo}">`, `<img width="300" src="${photo}" height="${Math.round((300 * h) / w)}">`],
      [`<img src="${photo}" height="100">`, `<img src="${photo}" height="100" width="${Math.round((100 * w) / h)}">`],
      // the article's own measures, and measures that are no number, stay
      [`<img src="${photo}" width="10" height="20">`, `<img src="${photo}" width="10" height="20">`],
      [`<img src="${photo}" width="100%">`, `<img src="${photo}" width="100%">`],
      // pictures from elsewhere, no picture, or no file of the upload folder
      ['<img src="https://example.org/upload/demo/photo-visit.jpg">', 'same'],
      ['<img src="/upload/demo/none.jpg"><img src="/upload/demo/demo-video.mp4">', 'same'],
      ['<img src="/upload/../../../../etc/hostname"><img src="/upload/%2e%2e/lanche.db">', 'same'],
      // what only looks like a picture
      [`<!-- <img src="${photo}"> --><p title='<img src="${photo}">'>x</p><script><img src="${photo}"></script>`, 'same'],
    ]
    // All cases share one article, each in its own paragraph, so one picture's handling must not
    // spill over into its neighbours.
    const html = cases.map(([given]) => `<p>${given}</p>`).join('')
    const id = (
      await s.db
        .insertInto('news')
        .values({ cate_id: 2, news_title: '图片尺寸', news_content: html, show_time: '2026-01-01' })
        .returning('news_id')
        .executeTakeFirstOrThrow()
    ).news_id
    // The second round must serve the same text as the first, so measures may not pile up from one
    // reading to the next.
    for (let round = 0; round < 2; round++) {
      const reply = await s.post('/detail/news_detail', { news_id: id })
      expect((reply.res as { news_content: string }).news_content).toBe(
        cases.map(([given, served]) => `<p>${served === 'same' ? given : served}</p>`).join(''),
      )
    }
    // stored as the editor wrote it
    const stored = await s.db.selectFrom('news').select('news_content').where('news_id', '=', id).executeTakeFirstOrThrow()
    expect(stored.news_content).toBe(html)
  })

  it('refuses a request that names no article', async () => {
    expect((await s.post('/detail/news_detail', {})).code).toBe(0)
    expect((await s.post('/detail/news_detail', { news_id: '1 or 1=1' })).code).toBe(0)
  })
})

describe('the demo news', () => {
  it('fills every category, with more than a page in the home blocks’ and the grid’s categories', async () => {
    for (const cate of [2, 7, 163, 168, 170, 171, 173, 176, 185, 186, 189]) {
      const first = await rows(cate, 1)
      expect(first.length, `category ${cate}`).toBeGreaterThan(0)
      // A second page with rows means that the category holds more than ten articles; the other
      // categories need just one.
      if ([2, 7, 173, 176, 185, 186, 189].includes(cate)) expect((await rows(cate, 2)).length, `category ${cate}`).toBeGreaterThan(0)
    }
  })
})
