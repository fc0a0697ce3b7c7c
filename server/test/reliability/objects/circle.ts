import { DEMO_ACCOUNTS } from '../../../src/db/seed/index'
import type { TestServer, Who } from '../../helpers'
import type { ObjectRow } from './row'

/* The routes' examples name post 1, its comment 1 and that comment's reply 1.
 * Each row swaps one id for a record the demo member may not act on there. */

async function userId(s: TestServer, who: Who) {
  const u = await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()
  return u.id
}

/**
 * `deleted` goes straight into the column: the default 0 gives a live post, 1 one already marked
 * deleted.
 */
async function post(s: TestServer, who: Who, deleted = 0) {
  const r = await s.db
    .insertInto('circle_posts')
    .values({ user_id: await userId(s, who), content: '测试动态', created_at: s.clock.t, deleted })
    .returning('dynamic_id')
    .executeTakeFirstOrThrow()
  return r.dynamic_id
}

async function comment(s: TestServer, who: Who, dynamicId: number) {
  const r = await s.db
    .insertInto('circle_comments')
    .values({ dynamic_id: dynamicId, user_id: await userId(s, who), content: '测试评论', created_at: s.clock.t })
    .returning('comment_id')
    .executeTakeFirstOrThrow()
  return r.comment_id
}

async function reply(s: TestServer, who: Who, dynamicId: number, commentId: number) {
  const r = await s.db
    .insertInto('circle_replies')
    .values({
      dynamic_id: dynamicId,
      comment_id: commentId,
      user_id: await userId(s, who),
      answered_id: await userId(s, who),
      content: '测试回复',
      created_at: s.clock.t,
    })
    .returning('reply_id')
    .executeTakeFirstOrThrow()
  return r.reply_id
}

export const rows: ObjectRow[] = [
  {
    field: 'dynamic_id',
    who: 'member',
    note: "another member's deleted post: a live one may be liked and commented by anyone",
    outOfReach: (s) => post(s, 'branch', 1),
  },
  {
    field: 'comment_id',
    who: 'member',
    note: "another member's comment under another post",
    outOfReach: async (s) => comment(s, 'branch', await post(s, 'branch')),
  },
  {
    field: 'comment_id',
    who: 'member',
    note: 'an own comment under another post than the example one',
    // The member owns this comment, so a check of ownership alone would let it through; what is
    // wrong is the post sent beside it.
    outOfReach: async (s) => comment(s, 'member', await post(s, 'committee')),
  },
  {
    field: 'reply_id',
    who: 'member',
    note: "another member's reply in the example comment",
    // Both parents are the ones the examples send, which leaves the reply's author as the
    // mismatch.
    outOfReach: (s) => reply(s, 'branch', 1, 1),
  },
  {
    field: 'reply_id',
    who: 'member',
    note: 'an own reply under another comment than the example one',
    outOfReach: async (s) => {
      // Kept in a variable because the comment and the reply must carry the same post id.
      const p = await post(s, 'committee')
      return reply(s, 'member', p, await comment(s, 'committee', p))
    },
  },
]
