/*
 * Tests the service settings, the online messages and the shop reports on one seeded server.
 * Before each test both tables are emptied and the clock is put back to START, so hourly limits
 * and row counts begin afresh. Uploaded pictures are not cleared between tests. The helpers act
 * for the customer unless another token is given, and an empty token stands for no session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, get, login, post, START, type TestServer, pictureForm } from '../test/helpers.ts'

const PASSWORD = 'demo123456'
const HOUR = 60 * 60 * 1000


describe('customer service and feedback', () => {
  let server: TestServer
  let customer: string
  let promoter: string

  const db = () => server.app.db
  const count = (table: 'online_messages' | 'shop_reports') => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  const message = (content: unknown, token = customer) => post(server.app, '/api/online_message/onlineMessage', { content }, token)
  const upload = async (token: string): Promise<string> => {
    const form = pictureForm()
    const reply = await server.app.inject({ method: 'POST', url: '/api/file/formImage', payload: form.payload, headers: { ...form.headers, token } })
    return reply.json().data.uri as string
  }
  const report = (body: object, token = customer) => post(server.app, '/api/report/add', body, token)

  beforeAll(async () => {
    server = await buildTestServer({ seed: true })
    customer = await login(server.app, '13800000000', PASSWORD)
    promoter = await login(server.app, '13800000001', PASSWORD)
  })
  afterAll(() => server.app.close())
  beforeEach(() => {
    // The tests compare exact row counts, so rows left by an earlier test would make them fail.
    db().exec('DELETE FROM online_messages; DELETE FROM shop_reports;')
    // The step is negative after a test that moved the clock forward, which takes it back to
    // START.
    server.clock.advance(START - server.clock.now())
  })

  it('should answer the service settings without a session', async () => {
    const reply = await get(server.app, '/api/setting/serviceConfig')
    expect(reply).toMatchObject({
      code: 1,
      data: { wechat: 'lanqi_kefu', business_time: '周一至周日 09:00-21:00', phone: '400-000-0000', image: expect.stringMatching(/^http:\/\/.+\/minipro\/images\/service_qr\.svg$/) },
    })
    // The address in the settings is no use unless the picture is really served, so it is fetched
    // too.
    expect((await server.app.inject({ method: 'GET', url: '/minipro/images/service_qr.svg' })).statusCode).toBe(200)
  })

  describe('online messages', () => {
    // Length is measured after trimming, so 200 letters with two spaces on each side pass. An
    // emoji counts as one character although it takes two UTF-16 units: 200 of them have a string
    // length of 400 and are still accepted.
    it.each([
      ['empty', '', 0, '请输入留言内容'],
      ['only spaces', '   \n ', 0, '请输入留言内容'],
      ['one character', '好', 1, '留言成功'],
      ['200 characters', '留'.repeat(200), 1, '留言成功'],
      ['200 characters with spaces around', `  ${'a'.repeat(200)}  `, 1, '留言成功'],
      ['200 emoji', '😀'.repeat(200), 1, '留言成功'],
      ['201 characters', '留'.repeat(201), 0, '留言内容不能超过200个字'],
      ['no text', undefined, 0, '请输入留言内容'],
    ])('should take %s as it should', async (_, content, code, msg) => {
      expect(await message(content)).toMatchObject({ code, msg })
      // The code doubles as the expected number of rows: 1 when the message was stored, 0 when it
      // was refused.
      expect(count('online_messages')).toBe(code)
    })

    it('should store the text trimmed, want a session and stop a flood for an hour', async () => {
      await message('  你好  ')
      expect(db().prepare('SELECT content FROM online_messages').pluck().get()).toBe('你好')
      expect((await message('你好', '')).code).toBe(-1)
      // The greeting above was the first message and the refused one without a session does not
      // count, so these nine bring the hour to ten. The next is the eleventh.
      for (let i = 1; i < 10; i++) expect((await message(`第${i}条`)).code).toBe(1)
      expect(await message('再一条')).toMatchObject({ code: 0, msg: '留言太频繁，请稍后再试' })
      // Another user is not held back by it.
      expect((await message('我的留言', promoter)).code).toBe(1)
      // One millisecond past the hour puts all ten messages outside the limit.
      server.clock.advance(HOUR + 1)
      expect((await message('一小时后')).code).toBe(1)
    })
  })

  describe('shop reports', () => {
    // A function, not a constant, because the upload needs the token from beforeAll. Each call
    // uploads a new picture and returns a report that is valid in every field.
    const good = async () => ({ content: '价格与菜单不符', type: '虚假经营', mobile: '13800000000', images: await upload(customer), shop_id: 1 })

    it('should take a report with the caller\'s own picture', async () => {
      expect(await report(await good())).toMatchObject({ code: 1, msg: '举报成功' })
      // The client sends the picture's full address, and the row keeps only its path under
      // uploads.
      expect(db().prepare('SELECT shop_id, type, mobile, image FROM shop_reports').get()).toMatchObject({
        shop_id: 1, type: '虚假经营', mobile: '13800000000', image: expect.stringMatching(/^uploads\/[a-f0-9]{32}\.png$/),
      })
      for (const type of ['拒绝使用平台消费/结账', '服务态度差']) expect((await report({ ...(await good()), type })).code).toBe(1)
    })

    it('should stop a flood of reports for an hour', async () => {
      for (let i = 0; i < 10; i++) expect((await report(await good())).code).toBe(1)
      // Ten reports in an hour are accepted and the eleventh is refused, though it is valid in
      // itself.
      expect(await report(await good())).toMatchObject({ code: 0, msg: '举报太频繁，请稍后再试' })
      server.clock.advance(HOUR + 1)
      expect((await report(await good())).code).toBe(1)
    })

    // Each row spoils one field of a valid report, so the message can only come from that field. A
    // path outside the uploads gets the same answer as a picture that was never uploaded.
    it.each([
      ['an empty reason', { content: '  ' }, '请输入举报理由'],
      ['a reason of 201 characters', { content: '字'.repeat(201) }, '举报理由不能超过200个字'],
      ['no type', { type: '' }, '请选择举报类型'],
      ['another type', { type: '其他' }, '请选择举报类型'],
      ['no mobile', { mobile: '' }, '请输入手机号'],
      ['a short mobile', { mobile: '1380000000' }, '手机号码不正确'],
      ['a mobile not starting with 1', { mobile: '23800000000' }, '手机号码不正确'],
      ['no picture', { images: '' }, '请上传图片'],
      ['a picture never uploaded', { images: `uploads/${'a'.repeat(32)}.png` }, '图片无效，请重新上传'],
      ['a path outside the uploads', { images: '../data/lanqi.db' }, '图片无效，请重新上传'],
      ['no shop', { shop_id: '' }, '缺少店铺参数'],
      ['a shop that does not exist', { shop_id: 99999 }, '店铺不存在'],
    ])('should refuse %s', async (_, change, msg) => {
      expect(await report({ ...(await good()), ...change })).toMatchObject({ code: 0, msg })
      expect(count('shop_reports')).toBe(0)
    })

    it('should refuse a picture another user uploaded, and want a session', async () => {
      // The picture exists and is public, so the refusal rests on its uploader being another user.
      const theirs = await upload(promoter)
      expect(await report({ ...(await good()), images: theirs })).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
      expect((await report(await good(), '')).code).toBe(-1)
      expect(count('shop_reports')).toBe(0)
    })
  })
})
