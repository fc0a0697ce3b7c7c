/*
 * Brings a database up to date with the demo content and copies the demo media into the upload
 * directory. runSeed walks an ordered list of steps, passes over those already named in
 * seed_steps, and gives each remaining one a transaction and an env with the settings, the time
 * and a media function. Steps hand file names to env.media and store the path it returns, so a
 * file is in place before the row that refers to it. The foundation steps lead the list because
 * later steps look up the accounts and articles they insert.
 */
import { existsSync } from 'node:fs'
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../../auth'
import { DISPLAY_DIR } from '../../pictures'
import type { Settings } from '../../settings'
import type { Db } from '../index'
import { articleBody, CATEGORIES, HOME_ARTICLES, MORE_ARTICLES, type DemoArticle } from './articles'
import { DICTIONARIES, ETHNIC_GROUPS, PARTY_POSTS } from './options'
import { activitySeed } from './activities'
import { circleSeed } from './circle'
import { classroomSeed } from './classroom'
import { duesSeed } from './dues'
import { noticeSeed } from './notices'
import { organisationSeed } from './organisation'
import { orgSeed } from './org'
import { DEMO_ACCOUNTS, movedByYears, yearsMovedInText, yearsUntil, type SeedEnv, type SeedStep, type SeedTrx } from './step'
import { makeTimes } from '../../times'

export { DEMO_ACCOUNTS, type SeedEnv, type SeedStep } from './step'

/* Demo content, written by numbered steps. Each step runs once per database (the
 * table seed_steps records it), so a database seeded by an earlier version gets
 * the steps added since. Never change a step that has shipped: add a new one. */

export const SEED_MEDIA_DIR = fileURLToPath(new URL('../../../seed-media/', import.meta.url))
/** Where the demo media lands, under UPLOAD_DIR and under /upload. */
const DEMO_DIR = 'demo'

/**
 * Keys carry the leading dot, as extname returns it, and are matched by exact case. Any other
 * extension is recorded as application/octet-stream by env.media.
 */
const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png', '.mp4': 'video/mp4' }

/** The newest date the demo articles were written with. */
const NEWEST_ARTICLE = [...HOME_ARTICLES, ...MORE_ARTICLES].reduce((d, a) => (a.date > d ? a.date : d), '')

/**
 * Inserts one list of articles; offset is the number of articles that precede this list, so that
 * numbering runs on from one list to the next.
 */
async function insertArticles(trx: SeedTrx, env: SeedEnv, articles: DemoArticle[], offset: number) {
  // The shift is measured from the newest date of both lists, not of the list passed in, so home
  // and further articles keep their distance in time when both steps run with the same now.
  const years = yearsUntil(NEWEST_ARTICLE, makeTimes(env.settings.timeZone).date(env.now))
  for (const [i, a0] of articles.entries()) {
    const a = {
      ...a0,
      title: yearsMovedInText(a0.title, years),
      lead: yearsMovedInText(a0.lead, years),
      date: movedByYears(a0.date, years),
    }
    // Built from the moved copy, not from a0, so the body is made with the same title, lead and
    // date that the row stores.
    const body = articleBody(a, offset + i)
    // The body refers to its pictures by finished path, so the files have to be published here.
    // The capture is the part after /upload/demo/, which is the name env.media expects; the
    // pattern must stay in line with DEMO_DIR.
    for (const m of body.matchAll(/src="\/upload\/demo\/([^"]+)"/g)) await env.media(m[1])
    // The read count lies between 20 and 319 and depends on the running number alone: article 10
    // gets 20 + 370 % 300 = 90.
    await trx
      .insertInto('news')
      .values({
        cate_id: a.cate_id,
        news_title: a.title,
        news_headpic: a.pic ? await env.media(`news-${a.pic}.jpg`) : '',
        news_content: body,
        show_time: a.date,
        read_num: 20 + (((offset + i) * 37) % 300),
      })
      .execute()
  }
}

const foundationSeed: SeedStep[] = [
  {
    name: '0001_demo_accounts',
    async run(trx, env) {
      const pw = env.settings.demoPasswords
      const rows = [
        { ...DEMO_ACCOUNTS.committee, password: pw.committee, avatar: 'avatar-1.png' },
        { ...DEMO_ACCOUNTS.branch, password: pw.branch, avatar: 'avatar-2.png' },
        { ...DEMO_ACCOUNTS.member, password: pw.member, avatar: 'avatar-3.png' },
      ]
      for (const r of rows) {
        // The account doubles as the phone number, and the password is stored as its hash. Profile
        // fields are left for 0004_member_options, which finds these rows by account.
        await trx
          .insertInto('users')
          .values({
            account: r.account,
            password_hash: await hashPassword(r.password),
            role: r.role,
            user_name: r.name,
            phonenumber: r.account,
            avatar: await env.media(r.avatar),
            created_at: env.now,
          })
          .execute()
      }
    },
  },
  {
    name: '0002_home_content',
    async run(trx, env) {
      await trx
        .insertInto('news_categories')
        .values(CATEGORIES.map(([cate_id, cate_name]) => ({ cate_id, cate_name })))
        .execute()
      const banners = [
        ['banner-1.jpg', '不忘初心 牢记使命'],
        ['banner-2.jpg', '党建引领 共创未来'],
        ['banner-3.jpg', '学思践悟 笃行实干'],
      ]
      for (const [i, [file, title]] of banners.entries()) {
        await trx
          .insertInto('banners')
          .values({ ads_img: await env.media(file), ads_title: title, sort: i })
          .execute()
      }
      await insertArticles(trx, env, HOME_ARTICLES, 0)
      // Only the app's own version is published, so no update is offered.
      for (const platform of [0, 1]) {
        await trx
          .insertInto('app_versions')
          .values({ platform, version: '1.0.27', note: '首个正式版本。', path: '/upload/app/lanche-1.0.27.apk', published_at: env.now })
          .execute()
      }
    },
  },
  {
    name: '0003_news_content',
    async run(trx, env) {
      // Continues the numbering after the home articles, so body variants and read counts do not
      // start over.
      await insertArticles(trx, env, MORE_ARTICLES, HOME_ARTICLES.length)
    },
  },
  {
    name: '0004_member_options',
    async run(trx) {
      // Values count from 1 while sort counts from 0: the first group has mz_value 1 and sort 0.
      // The ethnicity numbers in the profiles below refer to mz_value.
      await trx
        .insertInto('ethnicities')
        .values(ETHNIC_GROUPS.map((mz_name, i) => ({ mz_value: i + 1, mz_name, sort: i })))
        .execute()
      // The first entry of PARTY_POSTS is the one marked as placeholder, so the order of that list
      // matters beyond display.
      await trx
        .insertInto('party_posts')
        .values(PARTY_POSTS.map(([post_value, post_name], i) => ({ post_value, post_name, sort: i, is_placeholder: i === 0 ? 1 : 0 })))
        .execute()
      for (const [dict_type, items] of Object.entries(DICTIONARIES)) {
        await trx
          .insertInto('dict_items')
          .values(items.map(([dict_value, dict_name], sort) => ({ dict_type, dict_value, dict_name, sort })))
          .execute()
      }
      const profiles = [
        {
          account: DEMO_ACCOUNTS.committee.account,
          party_member_number: 'DY2003001',
          sex: 0,
          birthday: '1972-03-15',
          dept_name: '集团党委',
          work_dept: '岚澈集团 党委办公室',
          ethnicity: 1,
          education: 11,
          entry_party_time: '1996-07-01',
          post: 3,
          personnel_category: 1,
        },
        {
          account: DEMO_ACCOUNTS.branch.account,
          party_member_number: 'DY2008016',
          sex: 1,
          birthday: '1985-09-08',
          dept_name: '生产一支部',
          work_dept: '岚澈集团 生产部',
          ethnicity: 1,
          education: 7,
          entry_party_time: '2008-06-20',
          post: 8,
          personnel_category: 1,
        },
        {
          account: DEMO_ACCOUNTS.member.account,
          party_member_number: 'DY2019042',
          sex: 0,
          birthday: '1994-11-23',
          dept_name: '研发党支部',
          work_dept: '岚澈集团 研发中心',
          ethnicity: 2,
          education: 7,
          entry_party_time: '2019-05-30',
          post: 1,
          personnel_category: 1,
        },
      ]
      // Taking account out of the object keeps it from being written back; it serves as the key.
      // An account without a row updates nothing and raises no error.
      for (const { account, ...profile } of profiles) {
        await trx.updateTable('users').set(profile).where('account', '=', account).execute()
      }
    },
  },
]

/** Every step in the order it runs: the organisation and its members come before
 *  the areas, whose steps reuse those members by account. Step names carry their
 *  area, so two areas never name a step alike. */
export const SEED_STEPS: SeedStep[] = [
  ...foundationSeed,
  ...organisationSeed,
  ...orgSeed,
  ...activitySeed,
  ...circleSeed,
  ...classroomSeed,
  ...duesSeed,
  ...noticeSeed,
]

/** Runs the steps this database has not had yet, each in its own transaction. */
export async function runSeed(db: Db, settings: Settings, now: number, steps: SeedStep[] = SEED_STEPS): Promise<string[]> {
  // Read once before the loop. Names are the whole record of what has run, so a renamed step would
  // run a second time.
  const done = new Set((await db.selectFrom('seed_steps').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    // The content and its seed_steps row commit together. If a step throws, both roll back and the
    // error ends runSeed, while earlier steps stay committed and the next run resumes at the
    // failed one. Copied files are outside the transaction; a repeat overwrites them.
    await db.transaction().execute(async (trx) => {
      // Lives for one step, so a rollback cannot leave a path remembered whose uploads row is
      // gone.
      const copied = new Map<string, string>()
      const env: SeedEnv = {
        settings,
        now,
        async media(file) {
          const known = copied.get(file)
          if (known) return known
          const path = `/upload/${DEMO_DIR}/${file}`
          const source = join(SEED_MEDIA_DIR, file)
          await mkdir(join(settings.uploadDir, DEMO_DIR), { recursive: true })
          await copyFile(source, join(settings.uploadDir, DEMO_DIR, file))
          // Its lighter copies, where there are some (served in its place where the browser takes them).
          const copies = [
            [`${file}.webp`, join(DEMO_DIR, `${file}.webp`)],
            [join(DISPLAY_DIR, `${file}.webp`), join(DISPLAY_DIR, DEMO_DIR, `${file}.webp`)],
          ]
          for (const [from, to] of copies) {
            // The lighter copies are optional, for example avatar-1.png.webp beside avatar-1.png.
            // The original is not: a missing one makes copyFile throw above and fails the step.
            if (!existsSync(join(SEED_MEDIA_DIR, from))) continue
            await mkdir(dirname(join(settings.uploadDir, to)), { recursive: true })
            await copyFile(join(SEED_MEDIA_DIR, from), join(settings.uploadDir, to))
          }
          const size = (await stat(source)).size
          // Another step may have registered the same path already, which is why a conflict is
          // ignored; the first row stays as it is.
          await trx
            .insertInto('uploads')
            .values({ path, user_id: null, mime: MIME[extname(file)] ?? 'application/octet-stream', size, created_at: now })
            .onConflict((c) => c.column('path').doNothing())
            .execute()
          copied.set(file, path)
          return path
        },
      }
      await step.run(trx, env)
      await trx.insertInto('seed_steps').values({ name: step.name, applied_at: now }).execute()
    })
    // Reached after the commit, so the returned names are those of steps that really took effect.
    applied.push(step.name)
  }
  return applied
}
