/*
 * Tests the works database through its exported functions on a fake platform that is new for each
 * test. Most writes are fired without waiting; the tests then rely on the module's single queue,
 * which runs operations in call order, and wait for it to empty before they look at results. The
 * queue, the retry waits and the time of the last failed open belong to the module and outlive a
 * test, so tests that change the waits put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, PlatformError } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import {
  dbIdle,
  deleteWorks,
  GetWAWorks,
  GetWorks,
  insert2DB,
  insert2DBWA,
  updateContent,
  updateStatus,
  updateStatusLocal,
  validBdOpen,
  createDb,
  dbUsable,
  setOpenRetryMs,
  startDb,
  type WorkRow,
} from './db.ts'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  // The queue is emptied first, so that no job left by the test runs on a disposed platform. The
  // mocks go last, which keeps `console.error` silent until then.
  await dbIdle()
  fake.dispose()
  vi.restoreAllMocks()
})

const toasts = () => fake.log.toasts.map((t) => t.title)

/** The works rows as a read hands them over; null when the read did not call back. */
async function works(get = GetWorks): Promise<WorkRow[] | null> {
  // Starts as null to tell a read that never called back from one that handed over an empty table.
  let rows: WorkRow[] | null = null
  get((r) => (rows = r))
  // The read returns nothing to await, so the whole queue is waited for.
  await dbIdle()
  return rows
}

function addWork(dtime: string, content = '你好', status = '新建'): void {
  // Not awaited: a read called later queues behind it and sees the row.
  void insert2DB(dtime, content.slice(0, 10), status, '小燕女1', 'my_xiaoyan', '', '无背景音', content, '')
}

/**
 * Turns a number of minutes into a `dtime` whose text order is time order: 61 gives 01:01:00 and
 * 100 gives 01:40:00.
 */
const time = (i: number) =>
  `2024-01-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`

describe('works table', () => {
  it('stores all nine values in their columns and leaves seconds and localpath empty', async () => {
    // The arguments follow the order of `RowValues`, not that of the table's columns: `pyy` comes
    // before `fyr`. Distinct values make a swap visible.
    void insert2DB('2024-05-01 10:00:00', '标题', '新建', '小燕女1', 'my_xiaoyan', 'b7', '轻音乐', '正文', '')
    expect(await works()).toEqual([
      {
        filename: '标题',
        dtime: '2024-05-01 10:00:00',
        fyr: 'my_xiaoyan',
        status: '新建',
        content: '正文',
        filepath: '',
        pyy: '小燕女1',
        bgid: 'b7',
        bgname: '轻音乐',
        seconds: null,
        localpath: null,
      },
    ])
    // Nothing called `createDb` here; the first write opened the database itself.
    expect(validBdOpen('dubdatabase')).toBe(true)
  })

  it.each([
    ['quotes', `他说"好"，It's 'fine'`],
    ['line breaks', '第一行\n第二行\r\n第三行'],
    ['SQL-looking text', `'); DROP TABLE dubdatabase22; --`],
    ['a placeholder', 'a ? b ?? c'],
  ])('keeps %s unchanged as data', async (_, text) => {
    addWork('2024-05-01 10:00:00', text)
    // Passes the text through an UPDATE as well as the INSERT. It may be longer than the 10
    // characters declared for `status`, as SQLite does not enforce VARCHAR lengths.
    void updateStatus('2024-05-01 10:00:00', text, text)
    const [row] = (await works())!
    expect([row.content, row.status, row.filepath]).toEqual([text, text, text])
  })

  it('lists the 100 newest of 101 works and still updates the oldest', async () => {
    for (let i = 0; i < 101; i++) addWork(time(i))
    const listed = (await works())!
    expect(listed).toHaveLength(100)
    expect(listed[0].dtime).toBe(time(100))
    // The list stops at 100 rows, so of minutes 0 to 100 the oldest, minute 0, drops out.
    expect(listed.map((r) => r.dtime)).not.toContain(time(0))

    void updateStatus(time(0), '完成', 'http://x/0.mp3')
    void updateStatusLocal(time(0), '_doc/0.mp3')
    // Removing the newest leaves 100 rows, which brings the oldest back into the list as its last
    // entry, where its two updates can be checked.
    void deleteWorks([time(100)])
    const oldest = (await works())!.at(-1)!
    expect(oldest).toMatchObject({
      dtime: time(0),
      status: '完成',
      filepath: 'http://x/0.mp3',
      localpath: '_doc/0.mp3',
    })
  })

  it('changes only the row of the given dtime and nothing for a missing one', async () => {
    addWork('2024-05-01 10:00:00')
    addWork('2024-05-01 11:00:00')
    void updateStatus('2024-05-01 11:00:00', '完成', 'http://x/a.mp3')
    // An UPDATE that matches no row is no error in SQLite and adds none.
    void updateStatus('2023-01-01 00:00:00', '完成', 'http://x/missing.mp3')
    expect((await works())!.map((r) => [r.dtime, r.status, r.filepath])).toEqual([
      ['2024-05-01 11:00:00', '完成', 'http://x/a.mp3'],
      ['2024-05-01 10:00:00', '新建', ''],
    ])
  })
})

describe('deleteWorks', () => {
  it('deletes exactly the listed works, however many', async () => {
    for (let i = 0; i < 30; i++) addWork(time(i))
    // Minutes 1 to 29, which leaves only minute 0. The 29 keys fit into one DELETE, well below the
    // chunk size of 500.
    const gone = Array.from({ length: 29 }, (_, i) => time(i + 1))
    void deleteWorks(gone)
    expect((await works())!.map((r) => r.dtime)).toEqual([time(0)])
  })

  it('runs no SQL for an empty list', async () => {
    addWork(time(1))
    // Lets the insert finish before the spy is set, otherwise its own statements would be counted.
    await dbIdle()
    const execute = vi.spyOn(fake.sqlite, 'execute')
    void deleteWorks([])
    await dbIdle()
    // Not even the CREATE TABLE that precedes other writes is run, because an empty list yields no
    // chunk and so no job.
    expect(execute).not.toHaveBeenCalled()
    expect(await works()).toHaveLength(1)
  })

  it('uses the list as it was when called, not as the caller changes it later', async () => {
    addWork(time(1))
    addWork(time(2))
    const list = [time(1)]
    void deleteWorks(list)
    // The DELETE is still waiting in the queue at this point, but its keys were copied during the
    // call.
    list.push(time(2))
    expect((await works())!.map((r) => r.dtime)).toEqual([time(2)])
  })
})

describe('reads', () => {
  it('do not call back on a fresh install and call back with [] on an empty table', async () => {
    const errors = vi.spyOn(console, 'error')
    // The read opens the database and finds no table. That is reported with `console.info`, and
    // the callback is left uncalled.
    expect(await works()).toBeNull()
    // a fresh install is no fault: nothing is logged as an error
    expect(errors).not.toHaveBeenCalled()
    expect(await works(GetWAWorks)).toBeNull()
    addWork(time(1))
    void deleteWorks([time(1)])
    // The insert created the table and the deletion emptied it, so this read succeeds with no
    // rows.
    expect(await works()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('see a write issued just before them', async () => {
    let seen: WorkRow[] | null = null
    addWork(time(1))
    GetWorks((rows) => (seen = rows))
    // Queued behind the read, which therefore still sees "新建"; only the next read finds "完成".
    void updateStatus(time(1), '完成', 'http://x/1.mp3')
    await dbIdle()
    expect(seen).toMatchObject([{ dtime: time(1), status: '新建' }])
    expect((await works())![0].status).toBe('完成')
  })

  it('read the newest hundred by an index on dtime, also of a table stored without one', async () => {
    const { sqlite } = fake
    // Same name and path as the module uses, so the module finds the database already open and
    // works on this table.
    await sqlite.open('dubdatabase', '_doc/dubdatabase.db')
    await sqlite.execute(
      'dubdatabase',
      'CREATE TABLE dubdatabase22 (dtime VARCHAR(20), filename VARCHAR(200))',
    )
    await sqlite.execute('dubdatabase', "INSERT INTO dubdatabase22 VALUES ('2024-01-01 00:00:01', 'a')")
    expect(await works()).toMatchObject([{ dtime: '2024-01-01 00:00:01' }])
    // Asks SQLite how it would run the same query the module reads with; the index named in the
    // plan was added by the read above.
    const plan = await sqlite.select(
      'dubdatabase',
      'EXPLAIN QUERY PLAN SELECT * FROM dubdatabase22 ORDER BY dtime DESC LIMIT 0,100',
    )
    expect(plan.map((r) => r.detail).join(' ')).toContain('USING INDEX dubdatabase22_dtime')
    // The extractions table gets its index along with its first write, without a read.
    void insert2DBWA(time(1), '提取', '完成', '', '', '', '', '文字', '')
    await dbIdle()
    const indexes = await sqlite.select('dubdatabase', "SELECT name FROM sqlite_master WHERE type = 'index'")
    expect(indexes.map((r) => r.name).sort()).toEqual(['dubdatabase22_dtime', 'dubdatabasewenan_dtime'])
  })

  it('keep the queue going after a callback throws', async () => {
    addWork(time(1))
    GetWorks(() => {
      // Thrown inside the queued job, where it is logged and turned into an answer of false, so
      // the insert after it still runs.
      throw new Error('page gone')
    })
    addWork(time(2))
    expect(await works()).toHaveLength(2)
  })
})

describe('extractions table', () => {
  it('is separate from the works and its content is filled in later', async () => {
    void insert2DBWA('2024-05-01 10:00:00', '_doc/a.mp3', '文案提取', '.mp3', '', '', '', '', '')
    // Finds the row by its `dtime`, which is why the insert could leave the content empty.
    void updateContent('2024-05-01 10:00:00', '提取的"文字"\n第二行')
    expect(await works(GetWAWorks)).toMatchObject([
      { filename: '_doc/a.mp3', status: '文案提取', pyy: '.mp3', content: '提取的"文字"\n第二行' },
    ])
    // Writing an extraction creates only its own table, so the works table is still missing and
    // the read does not call back.
    expect(await works()).toBeNull()
  })
})

describe('failures', () => {
  it('are logged and ignored, and later operations still run', async () => {
    // The one rejection hits the first write's CREATE TABLE, so its INSERT is never reached. The
    // second write issues CREATE TABLE again and does not depend on the first.
    const execute = vi
      .spyOn(fake.sqlite, 'execute')
      .mockRejectedValueOnce(new PlatformError('io', 'disk full'))
    addWork(time(1))
    addWork(time(2))
    expect((await works())!.map((r) => r.dtime)).toEqual([time(2)])
    expect(execute).toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('dubdatabase22'), 'disk full')
  })

  it('try a failed open again, so that writes queued meanwhile are stored and say so', async () => {
    // Two waits allow three tries, so two failures are followed by the open that succeeds.
    setOpenRetryMs([5, 5])
    // Kept before the spy replaces it, so that the third try can open the database for real.
    const open = fake.sqlite.open.bind(fake.sqlite)
    vi.spyOn(fake.sqlite, 'open')
      .mockRejectedValueOnce(new PlatformError('unavailable', 'no engine'))
      .mockRejectedValueOnce(new PlatformError('unavailable', 'no engine'))
      .mockImplementation(open)
    startDb()
    // Waits in the queue behind the open that `startDb` began, and answers true only after the row
    // is stored.
    const stored = insert2DB(time(1), '标题', '新建', '', '', '', '', '正文', '')
    expect([await stored, await dbUsable()]).toEqual([true, 'ready'])
    expect((await works())!.map((r) => r.dtime)).toEqual([time(1)])
    setOpenRetryMs()
  })

  it('answer false once every try to open has failed, the operations after it trying once each', async () => {
    setOpenRetryMs([5])
    vi.spyOn(fake.sqlite, 'open').mockRejectedValue(new PlatformError('unavailable', 'no engine'))
    expect(await insert2DB(time(1), '标题', '新建', '', '', '', '', '正文', '')).toBe(false)
    expect([await deleteWorks([time(1)]), await dbUsable()]).toEqual([false, 'failed'])
    // The insert tries twice, with one wait of 5 ms between. The deletion and `dbUsable` fall
    // within the 30 seconds after an open gave up and try once each: 2 + 1 + 1.
    expect(fake.sqlite.open).toHaveBeenCalledTimes(4)
    // Also clears the time of the failed open, which would otherwise leave later tests without
    // retries for those 30 seconds.
    setOpenRetryMs()
  })

  it('tell the user when another window holds the database', async () => {
    const busy = 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试'
    // A busy database is not tried again: the first failure shows its message and ends the
    // operation, so the usual waits do not slow this test.
    vi.spyOn(fake.sqlite, 'open').mockRejectedValue(new PlatformError('busy', busy))
    void createDb('dubdatabase')
    addWork(time(1))
    expect(await works()).toBeNull()
    expect(validBdOpen('dubdatabase')).toBe(false)
    expect(toasts()).toContain(busy)
  })
})
