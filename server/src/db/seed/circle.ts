/*
 * Fills the party circle with a fixed set of posts, each with its pictures, likes, comments and
 * replies. The literals in POSTS name their writers only by short codes, which the seed step turns
 * into user ids from the users and departments tables, so those tables must already be filled when
 * it runs. Rows go in from parent to child, because each insert needs the id its parent returned.
 * All times count from the post's own time, which itself counts back from env.now.
 */
import { DEMO_ACCOUNTS, type SeedStep } from './step'

/** Demo content of the party circle; step names begin "circle_". */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Who writes: a demo account, or the n-th seeded member of a branch. */
type Writer = 'member' | 'branch' | 'committee' | `${'rd' | 'sc' | 'zj'}${number}`

/**
 * Carries neither a time nor an addressee: run takes both from the comment it sits under.
 */
interface DemoReply {
  by: Writer
  text: string
}
interface DemoComment {
  by: Writer
  text: string
  replies?: DemoReply[]
}
interface DemoPost {
  by: Writer
  /** Days and hours before the seed runs. */
  ago: [days: number, hours: number]
  text: string
  /**
   * File names for env.media; their order here becomes the picture position.
   */
  photos?: string[]
  /**
   * The order matters, since each like is dated ten minutes after the one before it.
   */
  likes?: Writer[]
  comments?: DemoComment[]
}

/**
 * Keys are the two-letter start of a Writer code, and values must equal departments.dept_name
 * exactly. A renamed department matches no users, and id() then throws.
 */
const BRANCHES: Record<string, string> = { rd: '研发党支部', sc: '生产一支部', zj: '质量检测党支部' }

/** Oldest first, so the first post, comment and reply are written by seeded members. */
const POSTS: DemoPost[] = [
  {
    by: 'rd1',
    ago: [24, 3],
    text: '研发党支部组织党员观看《榜样》专题片，大家纷纷表示要以榜样为镜，立足岗位做贡献。',
    photos: ['photo-study.jpg', 'photo-lesson.jpg'],
    likes: ['rd2', 'rd3', 'member', 'sc1'],
    comments: [
      {
        by: 'rd2',
        text: '榜样的力量是无穷的！',
        replies: [
          { by: 'rd1', text: '一起向榜样看齐。' },
          { by: 'member', text: '看完很受触动，准备写一篇心得。' },
        ],
      },
      { by: 'member', text: '这次观影安排得很好，建议以后每季度组织一次。' },
    ],
  },
  {
    by: 'sc1',
    ago: [21, 6],
    text: '生产一支部党员突击队连续奋战三昼夜，顺利完成新产线设备调试，为按期投产争取了时间。',
    photos: ['photo-partyday.jpg', 'photo-member.jpg', 'photo-honor.jpg'],
    likes: ['sc2', 'sc3', 'sc4', 'branch', 'committee', 'rd1', 'rd2', 'member', 'zj1'],
    comments: [
      {
        by: 'committee',
        text: '关键时刻冲得上去，党员突击队好样的！',
        replies: [{ by: 'sc1', text: '感谢张书记的鼓励，我们会再接再厉。' }],
      },
      { by: 'branch', text: '辛苦大家了，注意劳逸结合。' },
    ],
  },
  {
    by: 'member',
    ago: [18, 2],
    text: '今天和支部的同志们一起重温入党誓词，再次感受到肩上的责任。',
    photos: ['photo-rules.jpg'],
    likes: ['rd1', 'rd2'],
    comments: [{ by: 'rd3', text: '铮铮誓言，不忘初心！', replies: [{ by: 'member', text: '共勉！' }] }],
  },
  {
    by: 'zj1',
    ago: [15, 4],
    text: '质量检测党支部开展“质量月”党员先锋岗评比，12名党员获评先锋岗标兵。',
    likes: ['zj2', 'committee'],
    comments: [{ by: 'member', text: '质量是企业的生命，向先锋岗标兵学习！' }],
  },
  {
    by: 'branch',
    ago: [12, 5],
    text: '生产一支部“三会一课”：本月党课由支部书记讲授，主题为“安全生产责任重于泰山”。',
    photos: ['photo-lesson.jpg', 'photo-policy.jpg'],
    likes: ['sc1', 'sc2', 'sc3', 'sc4', 'sc5', 'member'],
    comments: [
      {
        by: 'sc2',
        text: '党课内容很接地气，听得明白、记得住。',
        replies: [{ by: 'branch', text: '谢谢大家认真听讲，下次党课欢迎提建议。' }],
      },
      { by: 'member', text: '研发中心也想学习这次党课的课件，可以分享吗？', replies: [{ by: 'branch', text: '可以的，我发到支部群里。' }] },
    ],
  },
  {
    by: 'rd2',
    ago: [10, 1],
    text: '志愿服务队走进社区，为老人们义务检修家电、讲解防诈骗知识。',
    photos: ['photo-volunteer.jpg', 'photo-charity.jpg', 'photo-visit.jpg', 'photo-branch.jpg'],
    likes: ['rd1', 'rd3', 'member', 'sc1', 'zj1', 'committee', 'branch'],
    comments: [{ by: 'committee', text: '把服务送到群众家门口，值得点赞！' }],
  },
  {
    by: 'committee',
    ago: [8, 3],
    text: '集团党委召开理论学习中心组学习会，传达学习上级会议精神，部署下一阶段党建重点工作。',
    photos: ['photo-leader.jpg'],
    likes: ['branch', 'member', 'rd1'],
    comments: [{ by: 'branch', text: '生产一支部将认真抓好贯彻落实。' }],
  },
  {
    by: 'sc3',
    ago: [6, 7],
    text: '车间党小组利用班前十分钟开展微党课，今天分享的是老党员扎根一线三十年的故事。',
    likes: ['sc1'],
  },
  {
    by: 'member',
    ago: [4, 2],
    text: '研发中心新项目顺利通过评审，感谢支部同志们的支持，党员带头攻关，我们做到了！',
    photos: ['photo-study.jpg', 'photo-member.jpg', 'photo-honor.jpg', 'photo-partyday.jpg', 'photo-branch.jpg', 'photo-visit.jpg'],
    likes: ['rd1', 'rd2', 'rd3', 'rd4', 'committee'],
    comments: [
      { by: 'rd4', text: '恭喜恭喜，辛苦了！', replies: [{ by: 'member', text: '大家一起努力的成果。' }] },
      { by: 'committee', text: '党建和业务深度融合的好例子。' },
    ],
  },
  {
    by: 'rd3',
    ago: [2, 5],
    text: '支部读书角新到一批党史图书，欢迎大家借阅。',
    photos: ['photo-rules.jpg', 'photo-study.jpg'],
    comments: [{ by: 'member', text: '已经借了一本《中国共产党简史》。' }],
  },
  {
    by: 'zj2',
    ago: [1, 3],
    text: '质量检测党支部与生产一支部开展结对共建，共同梳理工序质量问题清单。',
    likes: ['sc1', 'branch'],
  },
  {
    by: 'sc2',
    ago: [0, 2],
    text: '夜班的同事们辛苦了，支部给大家送来了热乎的饺子。',
    photos: ['photo-charity.jpg'],
    likes: ['sc1', 'member'],
    comments: [{ by: 'branch', text: '大家吃好，注意安全！' }],
  },
]

export const circleSeed: SeedStep[] = [
  {
    name: 'circle_0001_posts',
    async run(trx, env) {
      const accounts: Record<string, string> = {
        member: DEMO_ACCOUNTS.member.account,
        branch: DEMO_ACCOUNTS.branch.account,
        committee: DEMO_ACCOUNTS.committee.account,
      }
      // The left join keeps users without a department, so the named accounts are found whether or
      // not they have one. The sort by id is what gives codes such as rd1 the same person on each
      // lookup.
      const users = await trx
        .selectFrom('users')
        .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
        .select(['users.id', 'users.account', 'departments.dept_name'])
        .orderBy('users.id')
        .execute()
      const byAccount = new Map(users.map((u) => [u.account, u.id]))
      // Named writers are looked up by account. Other codes count from 1 within their branch: sc3
      // takes the third user, at index 2, of the sc branch whose account starts with 139. Branch
      // users with other accounts are left out and do not shift the numbers.
      const id = (w: Writer): number => {
        const prefix = w.slice(0, 2)
        const found =
          w in accounts
            ? byAccount.get(accounts[w])
            : users.filter((u) => u.dept_name === BRANCHES[prefix] && u.account.startsWith('139'))[Number(w.slice(2)) - 1]?.id
        // Too few seeded members in a branch ends here, with the code that could not be resolved.
        if (found === undefined) throw new Error(`demo member missing: ${w}`)
        return found
      }

      for (const p of POSTS) {
        // For ago [24, 3] this is 579 hours before env.now.
        const at = env.now - p.ago[0] * DAY - p.ago[1] * HOUR
        const pictures: string[] = []
        // Awaited one at a time, so the paths keep the order of the photos.
        for (const photo of p.photos ?? []) pictures.push(await env.media(photo))
        const likes = p.likes ?? []
        // like_count is stored on the post as well, so it must equal the number of circle_likes
        // rows added below; both come from the same list.
        const { dynamic_id } = await trx
          .insertInto('circle_posts')
          .values({ user_id: id(p.by), content: p.text, like_count: likes.length, created_at: at })
          .returning('dynamic_id')
          .executeTakeFirstOrThrow()
        // A post without photos skips the insert, which would otherwise get an empty list of rows.
        if (pictures.length > 0) {
          await trx
            .insertInto('circle_pictures')
            .values(pictures.map((path, position) => ({ dynamic_id, position, path })))
            .execute()
        }
        for (const [i, w] of likes.entries()) {
          // Likes fall 10, 20, 30 minutes after the post and so on. The newest post is two hours
          // old, so a thirteenth like on it would be dated after env.now.
          await trx
            .insertInto('circle_likes')
            .values({ dynamic_id, user_id: id(w), created_at: at + (i + 1) * 10 * 60 * 1000 })
            .execute()
        }
        for (const [i, c] of (p.comments ?? []).entries()) {
          // Comments follow at one-hour steps. On the post from two hours ago the single comment
          // lands one hour before env.now, and a third one would lie in the future.
          const commentAt = at + (i + 1) * HOUR
          const writer = id(c.by)
          const { comment_id } = await trx
            .insertInto('circle_comments')
            .values({ dynamic_id, user_id: writer, content: c.text, created_at: commentAt })
            .returning('comment_id')
            .executeTakeFirstOrThrow()
          // Replies come 20 minutes apart, so the second is dated 40 minutes after its comment.
          // Each is addressed to the comment's writer, not to the previous reply, and repeats the
          // post's dynamic_id beside comment_id.
          for (const [j, r] of (c.replies ?? []).entries()) {
            await trx
              .insertInto('circle_replies')
              .values({
                comment_id,
                dynamic_id,
                user_id: id(r.by),
                answered_id: writer,
                content: r.text,
                created_at: commentAt + (j + 1) * 20 * 60 * 1000,
              })
              .execute()
          }
        }
      }
    },
  },
]
