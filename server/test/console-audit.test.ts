/*
 * Checks the audit trail from writing to reading: searches and pages through the console route,
 * the CSV export, and the rule that entries are only added. Most tests write a fixed trail through
 * the audit service into a fresh fixture and read it back as an admin. The paging test feeds the
 * export's generator directly to count its reads. The last group scans the server's source text
 * and the repository's methods for ways to alter an entry.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { audit, type AuditActor, type AuditChange } from '../src/services/audit.js'
import { auditLogRepository } from '../src/repos/audit-log.js'
import { auditEntries } from '../src/records/audit-csv.js'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'
import { START } from './helpers.js'

/**
 * START is in milliseconds while audit times are in seconds. The export shows T0 as 09:00:00 on 3
 * March 2025.
 */
const T0 = START / 1000
/**
 * With a null operatorId the entry needs no operator account behind it; searches by operator go by
 * the recorded name.
 */
const actor = (operatorName: string, role: string, address = '10.0.0.1'): AuditActor => ({ operatorId: null, operatorName, role, address })

// the trail the searches below read, oldest first; each action names its entry
const ENTRIES: Array<[AuditActor, AuditChange, number]> = [
  [actor('admin', 'admin'), { action: '提现打款', targetType: 'withdrawal', targetId: 12, before: { status: 0 }, after: { status: 1 } }, T0],
  [actor('finance', 'finance'), { action: '驳回入驻申请', targetType: 'application', targetId: 3, before: null, after: { reason: '资料不全' } }, T0 + 10],
  [actor('support', 'support'), { action: '回复反馈', targetType: 'feedback', targetId: 7, before: null, after: { reply: '已处理, 谢谢' } }, T0 + 10],
  [actor('admin', 'admin'), { action: '停用操作员', targetType: 'operator', targetId: 2, before: { disabled: 0 }, after: { disabled: 1 } }, T0 + 20],
  [actor('@evil', 'content', '-1'), { action: '=HYPERLINK("x")', targetType: 'page', targetId: '+1', before: null, after: null }, T0 + 30],
]

async function withTrail(): Promise<ConsoleFixture> {
  const s = await consoleFixture()
  // Awaited one at a time so that ids 1 to 5 follow the array. Two entries share T0 + 10, and
  // their expected order rests on those ids.
  for (const [who, change, t] of ENTRIES) await audit(s.database.kysely, who, change, t)
  return s
}

const actions = (list: Array<{ action: string }>) => list.map((e) => e.action)

describe('the audit trail', () => {
  // The cases fix the matching rules: action matches a part of the text, a percent sign is plain
  // text and no wildcard, a target id may be text or a number, and both time bounds are inclusive.
  // With from T0 + 10 and to T0 + 20, the entries at both ends are found. Entries of the same
  // second come with the higher id first.
  it.each([
    [{}, ['=HYPERLINK("x")', '停用操作员', '回复反馈', '驳回入驻申请', '提现打款']],
    [{ operator: 'admin' }, ['停用操作员', '提现打款']],
    [{ action: '操作员' }, ['停用操作员']],
    [{ action: '%' }, []],
    [{ target_type: 'withdrawal', target_id: '12' }, ['提现打款']],
    [{ target_id: 12 }, ['提现打款']],
    [{ from: T0 + 10, to: T0 + 20 }, ['停用操作员', '回复反馈', '驳回入驻申请']],
    [{ operator: 'admin', from: T0 + 1 }, ['停用操作员']],
  ])('finds %j newest first', async (filter, expected) => {
    const s = await withTrail()
    const found = await s.as('admin', '/api/console/audit', filter)
    expect(found).toMatchObject({ code: 1, data: { total: expected.length } })
    expect(actions(found.data.list)).toEqual(expected)
  })

  it('pages and answers each entry in full', async () => {
    const s = await withTrail()
    // Newest first the ids run 5, 4, 3, 2, 1, so the second page of two holds 3 and 2, while the
    // total still counts all five.
    const found = await s.as('admin', '/api/console/audit', { page: 2, limit: 2 })
    expect(found.data.total).toBe(5)
    expect(actions(found.data.list)).toEqual(['回复反馈', '驳回入驻申请'])
    // The numeric target id 3 comes back as text, and an absent before state as a real null, not
    // the string "null".
    expect(found.data.list[1]).toEqual({
      id: 2, createtime: T0 + 10, operator_id: null, operator_name: 'finance', role: 'finance', address: '10.0.0.1',
      action: '驳回入驻申请', target_type: 'application', target_id: '3', before_json: null, after_json: '{"reason":"资料不全"}',
    })
  })

  it('exports the entries found as CSV for Excel, with no cell read as a formula', async () => {
    const s = await withTrail()
    const res = await s.app.inject({ method: 'POST', url: '/api/console/audit/export', payload: { from: T0 + 10 }, headers: { token: s.tokens.admin } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="audit-2025-03-03.csv"')
    // The UTF-8 byte order mark lets Excel recognise the encoding. It is checked on raw bytes,
    // since decoding to text could hide it.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // Cells that start with =, - or @ get an apostrophe in front so a spreadsheet reads them as
    // text; "page #+1" starts with a letter and stays as it is. Cells holding commas or quotes are
    // quoted, with inner quotes doubled. The entry at T0 falls before the filter, and the last
    // empty item comes from the closing newline.
    expect(res.rawPayload.subarray(3).toString('utf8').split('\n')).toEqual([
      '时间,操作员,角色,地址,操作,对象,变更前,变更后',
      `2025-03-03 09:00:30,'@evil,内容运营,'-1,"'=HYPERLINK(""x"")",page #+1,,`,
      '2025-03-03 09:00:20,admin,管理员,10.0.0.1,停用操作员,operator #2,"{""disabled"":0}","{""disabled"":1}"',
      '2025-03-03 09:00:10,support,客服,10.0.0.1,回复反馈,feedback #7,,"{""reply"":""已处理, 谢谢""}"',
      '2025-03-03 09:00:10,finance,财务,10.0.0.1,驳回入驻申请,application #3,,"{""reason"":""资料不全""}"',
      '',
    ])
  })

  it('answers a bad filter of the export as any console route does', async () => {
    const s = await withTrail()
    const res = await s.app.inject({ method: 'POST', url: '/api/console/audit/export', payload: { from: 'yesterday' }, headers: { token: s.tokens.admin } })
    // A refused export answers the usual JSON body in place of a CSV file.
    expect(res.json()).toMatchObject({ code: 0, msg: '参数错误：from 必须是整数' })
  })

  it('reads an export a page at a time, entries of one second across pages included', async () => {
    const s = await consoleFixture()
    // With pages of two, both page breaks fall inside a second: entries 5 and 4 end the first page
    // while 3 shares their time, and 2 ends the second while 1 shares its time. A cursor holding
    // only the time would skip or repeat entries there.
    for (const [i, t] of [T0, T0, T0 + 1, T0 + 1, T0 + 1].entries()) {
      await audit(s.database.kysely, actor('admin', 'admin'), { action: `第${i + 1}条`, targetType: 'x', targetId: i, before: null, after: null }, t)
    }
    const pages: number[] = []
    // Wraps the real repository read to record each page's size; the cursor type is taken from the
    // method's own second parameter so the two cannot drift apart.
    const read = async (cursor: Parameters<ReturnType<typeof auditLogRepository>['after']>[1], limit: number) => {
      const rows = await s.app.ctx.repos.auditLog.after({}, cursor, limit)
      pages.push(rows.length)
      return rows
    }
    const seen: string[] = []
    for await (const row of auditEntries(read, 2)) seen.push(row.action)
    expect(seen).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
    // The short third page ends the reading, with no further query to find an empty one.
    expect(pages).toEqual([2, 2, 1])
  })
})

describe('the audit trail is never rewritten', () => {
  // Resolved from this module's own location, so the scan does not depend on the directory the
  // tests are started in.
  const SOURCE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
  const files = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : /\.(ts|mjs|sql)$/.test(e.name) ? [path.join(dir, e.name)] : []))

  it('has no statement in the server that changes or removes an entry', () => {
    // Covers both query builder calls and raw SQL, in either case, with line breaks allowed
    // between the words. There is no g flag, because test() would then carry its position from one
    // file's text to the next and could miss a match.
    const rewrites = /(updateTable|deleteFrom)\(\s*['"]audit_log|UPDATE\s+audit_log|DELETE\s+FROM\s+audit_log|TRUNCATE\s+(TABLE\s+)?audit_log/i
    expect(files(SOURCE).filter((f) => rewrites.test(fs.readFileSync(f, 'utf8'))).map((f) => path.relative(SOURCE, f))).toEqual([])
  })

  it('has a repository that only adds and reads', async () => {
    const s = await consoleFixture()
    // Adding a method to the repository breaks this on purpose: a new name has to be weighed
    // against the add-and-read rule before it is listed here.
    expect(Object.keys(auditLogRepository(s.database.kysely)).sort()).toEqual(['add', 'after', 'page'])
  })

  it.each(['/api/console/audit/delete', '/api/console/audit/update', '/api/console/audit/clear'])('answers 404 at %s', async (url) => {
    const s = await withTrail()
    const res = await s.app.inject({ method: 'POST', url, payload: { id: 1 }, headers: { token: s.tokens.admin } })
    expect(res.statusCode).toBe(404)
    // Number() makes the comparison hold whether the driver returns the count as a number or as
    // text.
    expect(Number(await s.query.value('SELECT COUNT(*) FROM audit_log'))).toBe(ENTRIES.length)
  })
})
