/**
 * The member writes of the load-and-crash test beside the profile remark:
 * ballots, likes, comments, exam answers with the hand-in, and dues payments
 * through the payment sheet. Each member's client goes one request at a time,
 * so at the kill at most one write of each member is on its way; what was
 * answered code 1 is remembered, and after the restart the database must hold
 * every answered write, nothing twice, and its counters must agree.
 */
import type Database from 'better-sqlite3'

interface Reply {
  code: number
  msg: string
  [k: string]: unknown
}

/** What a write step needs of a member's client. */
export interface Caller {
  account: string
  token: string
  call(path: string, fields?: Record<string, string | number>): Promise<Reply>
}

type Kind = 'vote' | 'like' | 'comment' | 'exam' | 'pay'
/** The round of a member's writes: the exam often, so that hand-ins (and their points) fall before the kill. */
const KINDS: Kind[] = ['exam', 'vote', 'exam', 'like', 'exam', 'comment', 'exam', 'pay']

/** Months of dues each load member owes, inserted before the run. */
export const DUES_MONTHS = ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06']
const DUES_FEN = 1200

interface MemberState {
  userId: number
  votesLeft: number[]
  likes: Map<number, boolean>
  /** The like toggle on its way, if any: the post. */
  likePending: number | null
  comments: string[]
  /** Exam progress: -1 no attempt yet, 0..n-1 next question, n hand-in, n+1 done. */
  examAt: number
  answered: number[]
  handedIn: boolean
  items: number[]
  paid: number[]
  ops: number
}

export class CrashWrites {
  private readonly members = new Map<string, MemberState>()
  private options: number[] = []
  private voteOfOption = new Map<number, number>()
  private posts: number[] = []
  /** The exam sat, with its questions and their right keys (right answers, so that it passes and earns points). */
  private exam = { id: 0, questions: [] as number[], keys: [] as string[] }
  /** Writes answered code 1, by kind. */
  readonly acked: Record<Kind, number> = { vote: 0, like: 0, comment: 0, exam: 0, pay: 0 }

  constructor(readonly baseUrl: string) {}

  /** Puts the load members into a branch (so votes reach them) and gives them dues to pay. */
  static prepare(db: Database.Database, accounts: string[]) {
    const branch = db.prepare("select dept_id from departments where dept_name = '研发党支部'").get() as { dept_id: number }
    db.prepare(`update users set dept_id = ? where account in (${accounts.map(() => '?').join(',')})`).run(branch.dept_id, ...accounts)
    const insert = db.prepare(
      "insert into dues_items (user_id, pay_period, amount_fen, created_at, paid_at, pay_way) values (?, ?, ?, ?, null, '')",
    )
    for (const a of accounts) {
      const { id } = db.prepare('select id from users where account = ?').get(a) as { id: number }
      for (const month of DUES_MONTHS) insert.run(id, month, DUES_FEN, Date.now())
    }
  }

  /** Reads what the members can act on: open votes aimed at their branch, posts, an exam, their dues. */
  load(db: Database.Database, accounts: string[]) {
    const now = Date.now()
    const branch = db.prepare("select dept_id, parent_id from departments where dept_name = '研发党支部'").get() as {
      dept_id: number
      parent_id: number
    }
    const lineage: number[] = []
    for (let d: number | null = branch.dept_id; d !== null;) {
      lineage.push(d)
      d = (db.prepare('select parent_id from departments where dept_id = ?').get(d) as { parent_id: number | null }).parent_id
    }
    const votes = db
      .prepare(`select vote_id from votes where dept_id in (${lineage.join(',')}) and begin_at <= ? and end_at > ? order by vote_id`)
      .all(now, now) as Array<{ vote_id: number }>
    for (const v of votes) {
      const o = db.prepare('select option_id from vote_options where vote_id = ? order by position limit 1').get(v.vote_id) as {
        option_id: number
      }
      this.options.push(o.option_id)
      this.voteOfOption.set(o.option_id, v.vote_id)
    }
    this.posts = (
      db.prepare('select dynamic_id from circle_posts where deleted = 0 order by dynamic_id limit 4').all() as Array<{ dynamic_id: number }>
    ).map((r) => r.dynamic_id)
    const exam = db
      .prepare('select examination_id from exam_questions group by examination_id order by count(*), examination_id limit 1')
      .get() as { examination_id: number }
    const questions = db
      .prepare('select question_id, right_key from exam_questions where examination_id = ? order by position')
      .all(exam.examination_id) as Array<{ question_id: number; right_key: string }>
    this.exam = { id: exam.examination_id, questions: questions.map((r) => r.question_id), keys: questions.map((r) => r.right_key) }
    for (const account of accounts) {
      const { id } = db.prepare('select id from users where account = ?').get(account) as { id: number }
      const items = (
        db.prepare('select id from dues_items where user_id = ? and paid_at is null order by pay_period').all(id) as Array<{ id: number }>
      ).map((r) => r.id)
      this.members.set(account, {
        userId: id,
        votesLeft: [...this.options],
        likes: new Map(),
        likePending: null,
        comments: [],
        examAt: -1,
        answered: [],
        handedIn: false,
        items,
        paid: [],
        ops: 0,
      })
    }
    if (!this.options.length || !this.posts.length || !this.exam.questions.length)
      throw new Error('the demo content lacks an open vote, a post or an exam')
  }

  /** One write of the member's next kind; false when the member has nothing left of it. */
  async step(c: Caller): Promise<boolean> {
    const m = this.members.get(c.account)!
    const kind = KINDS[m.ops++ % KINDS.length]
    const expectOk = (r: Reply, what: string) => {
      if (r.code !== 1) throw new Error(`${what}: code ${r.code} (${r.msg})`)
      this.acked[kind]++
    }
    if (kind === 'vote') {
      const option = m.votesLeft[0]
      if (option === undefined) return false
      expectOk(await c.call('/vote/voting', { token: c.token, id: option }), `vote ${option}`)
      m.votesLeft.shift()
    } else if (kind === 'like') {
      const post = this.posts[m.ops % this.posts.length]
      m.likePending = post
      const r = await c.call('/dynamic/fabulous', { token: c.token, dynamic_id: post })
      expectOk(r, `like ${post}`)
      // The load members start with no likes.
      m.likes.set(post, !(m.likes.get(post) ?? false))
      m.likePending = null
    } else if (kind === 'comment') {
      const text = `${c.account}-comment-${m.comments.length + 1}`
      expectOk(await c.call('/dynamic/comment', { token: c.token, dynamic_id: this.posts[0], comment_content: text }), 'comment')
      m.comments.push(text)
    } else if (kind === 'exam') {
      const n = this.exam.questions.length
      if (m.examAt > n) return false
      if (m.examAt === -1) {
        expectOk(
          await c.call('/examination/examination_detail', { token: c.token, examination_id: this.exam.id, examination_sort: 0 }),
          'exam start',
        )
      } else if (m.examAt < n) {
        const q = this.exam.questions[m.examAt]
        expectOk(
          await c.call('/examination/answer', {
            token: c.token,
            examination_id: this.exam.id,
            question_id: q,
            key: this.exam.keys[m.examAt],
          }),
          `answer ${q}`,
        )
        m.answered.push(q)
      } else {
        expectOk(await c.call('/examination/hand_over', { token: c.token, examination_id: this.exam.id }), 'hand-in')
        m.handedIn = true
      }
      m.examAt++
    } else {
      const item = m.items[0]
      if (item === undefined) return false
      const order = await c.call('/dues/MyDingDan', { token: c.token, id: item })
      if (order.code !== 1) throw new Error(`order of ${item}: code ${order.code} (${order.msg})`)
      const map = order.map as Record<string, string>
      const orderInfo = JSON.stringify({
        appid: map.appid,
        noncestr: map.noncestr,
        package: 'Sign=WXPay',
        partnerid: map.partnerid ?? process.env.MERCHANT_NUMBER ?? '1900000109',
        prepayid: map.prepayid,
        timestamp: map.timestamp,
        sign: map.sign,
      })
      const res = await fetch(`${this.baseUrl}paysim/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderInfo }),
      })
      expectOk((await res.json()) as Reply, `payment of ${item}`)
      m.items.shift()
      m.paid.push(item)
    }
    return true
  }

  /** How many members had their exam handed in (answered) before the kill. */
  handIns(): number {
    return [...this.members.values()].filter((m) => m.handedIn).length
  }

  /** What the restarted database holds against what was answered: lost writes, doubles, counters that disagree. */
  verify(db: Database.Database): string[] {
    const faults: string[] = []
    const doubles = (label: string, sql: string) => {
      for (const row of db.prepare(sql).all() as Array<Record<string, unknown>>) faults.push(`${label} twice: ${JSON.stringify(row)}`)
    }
    doubles('a ballot', 'select user_id, vote_id, count(*) n from vote_ballots group by user_id, vote_id having n > 1')
    doubles('a like', 'select user_id, dynamic_id, count(*) n from circle_likes group by user_id, dynamic_id having n > 1')
    doubles('a comment', "select content, count(*) n from circle_comments where content like '%-comment-%' group by content having n > 1")
    doubles('an answer', 'select attempt_id, question_id, count(*) n from exam_answers group by attempt_id, question_id having n > 1')
    doubles(
      'a points entry',
      'select user_id, source_kind, source_id, count(*) n from point_entries group by user_id, source_kind, source_id having n > 1',
    )
    doubles('a payment', "select item_id, count(*) n from pay_orders where state = 'paid' group by item_id having n > 1")
    for (const row of db
      .prepare(
        'select p.dynamic_id, p.like_count, (select count(*) from circle_likes l where l.dynamic_id = p.dynamic_id) likes from circle_posts p where p.like_count != likes',
      )
      .all()) {
      faults.push(`a like count that disagrees with the likes: ${JSON.stringify(row)}`)
    }
    for (const row of db
      .prepare(
        'select t.user_id, t.total, (select coalesce(sum(points), 0) from point_entries e where e.user_id = t.user_id) sum from point_totals t where t.total != sum',
      )
      .all()) {
      faults.push(`a points total that disagrees with the ledger: ${JSON.stringify(row)}`)
    }
    // (The demo months were paid before the app existed: only the load members' months are paid through orders.)
    const loadUsers = [...this.members.values()].map((m) => m.userId).join(',')
    const unordered = `select i.id from dues_items i where i.user_id in (${loadUsers}) and i.paid_at is not null and not exists (select 1 from pay_orders o where o.item_id = i.id and o.state = 'paid')`
    for (const row of db.prepare(unordered).all()) {
      faults.push(`a month marked paid without a paid order: ${JSON.stringify(row)}`)
    }

    const ballot = db.prepare('select 1 from vote_ballots where user_id = ? and vote_id = ?')
    const like = db.prepare('select 1 from circle_likes where user_id = ? and dynamic_id = ?')
    const comment = db.prepare('select 1 from circle_comments where user_id = ? and content = ?')
    const answer = db.prepare('select 1 from exam_answers where user_id = ? and question_id = ?')
    const handed = db.prepare('select 1 from exam_attempts where user_id = ? and examination_id = ? and handed_at is not null')
    const paid = db.prepare('select paid_at from dues_items where id = ?')
    const points = db.prepare("select 1 from point_entries where user_id = ? and source_kind = 'exam' and source_id = ? and points > 0")
    for (const [account, m] of this.members) {
      const lost = (what: string) => faults.push(`${account}: ${what} answered, then lost`)
      for (const option of this.options.filter((o) => !m.votesLeft.includes(o)))
        if (!ballot.get(m.userId, this.voteOfOption.get(option))) lost(`the ballot on option ${option}`)
      for (const [post, liked] of m.likes) {
        const stored = !!like.get(m.userId, post)
        // A toggle on its way at the kill may have been kept or not.
        if (stored !== liked && m.likePending !== post) lost(`the like state ${liked} of post ${post}`)
      }
      for (const text of m.comments) if (!comment.get(m.userId, text)) lost(`the comment ${text}`)
      for (const q of m.answered) if (!answer.get(m.userId, q)) lost(`the answer to question ${q}`)
      if (m.handedIn && !handed.get(m.userId, this.exam.id)) lost('the hand-in')
      if (m.handedIn && !points.get(m.userId, this.exam.id)) lost('the points of the exam')
      for (const item of m.paid)
        if ((paid.get(item) as { paid_at: number | null }).paid_at === null) lost(`the payment of dues item ${item}`)
    }
    return faults
  }
}
