/*
 * Seeds study materials and exams, gives pictures to some news documents, and replays a list of
 * past exam hand-ins. The exams are inserted first and come back with their database ids, keys and
 * scores, so the hand-ins can be graded in memory against the same questions. Hand-ins name an
 * exam by its position in DEMO_EXAMS and an answer by its position in the question list, which
 * makes the order of both lists part of the data. A passing hand-in also books points through
 * addPoints, and its result decides what the attempt row shows. Times count back from env.now,
 * while material dates are shifted by whole years.
 */
import { EXAM_POINTS_KIND, examPointsTitle } from '../repo/classroom'
import { addPoints } from '../repo/points'
import { ATTEMPT_HANDED_IN, type AnswerKey } from '../tables/classroom'
import type { SeedEnv, SeedStep, SeedTrx } from './step'
import { DEMO_ACCOUNTS, movedByYears, yearsUntil } from './step'
import { makeTimes } from '../../times'

/* The red classroom's demo content: study materials as the party school's
 * editors write them, three exams (one without explanations), pictures for the
 * regulation documents, and past hand-ins of the demo accounts and some members. */

interface Material {
  title: string
  /**
   * Written as YYYY-MM-DD with leading zeros, because insertMaterials finds the newest date by
   * comparing these as plain strings.
   */
  date: string
  /** Photo theme of seed-media (photo-<theme>.jpg). */
  pic: string
  /** Sections: a heading ('' for none) and its paragraphs. */
  sections: [string, string[]][]
  /**
   * Shown once, below the picture that follows the first section.
   */
  quote?: string
}

/**
 * The position in this list also picks the second picture and the read count, so inserting or
 * moving an entry changes both for the entries after it.
 */
const MATERIALS: Material[] = [
  {
    title: '深刻领会“两个确立”的决定性意义',
    date: '2026-12-18',
    pic: 'study',
    quote: '“两个确立”是党在新时代取得的重大政治成果，是推动党和国家事业取得历史性成就、发生历史性变革的决定性因素。',
    sections: [
      [
        '',
        [
          '党的十八大以来，以习近平同志为核心的党中央团结带领全党全军全国各族人民，统揽伟大斗争、伟大工程、伟大事业、伟大梦想，推动党和国家事业取得历史性成就、发生历史性变革。',
          '实践充分证明，“两个确立”反映了全党全军全国各族人民共同心愿，对新时代党和国家事业发展、对推进中华民族伟大复兴历史进程具有决定性意义。',
        ],
      ],
      ['一、从历史逻辑把握', ['回望党的百年奋斗历程，党之所以能够从小到大、由弱到强，根本在于有坚强的领导核心和科学理论的指引。']],
      [
        '二、落实到岗位实践',
        [
          '对集团每一名党员来说，坚定拥护“两个确立”、坚决做到“两个维护”，就要落实到履职尽责、攻坚克难的具体行动中，以岗位业绩检验学习成效。',
        ],
      ],
    ],
  },
  {
    title: '党的二十大报告学习辅导：中国式现代化的中国特色',
    date: '2026-12-05',
    pic: 'lesson',
    sections: [
      ['', ['党的二十大报告指出，中国式现代化，是中国共产党领导的社会主义现代化，既有各国现代化的共同特征，更有基于自己国情的中国特色。']],
      [
        '五个方面的中国特色',
        [
          '中国式现代化是人口规模巨大的现代化，是全体人民共同富裕的现代化，是物质文明和精神文明相协调的现代化，是人与自然和谐共生的现代化，是走和平发展道路的现代化。',
          '学习中要把握好这五个方面的内在联系，理解中国式现代化的本质要求。',
        ],
      ],
      ['结合集团实际', ['集团各级党组织要把学习成果转化为推动高质量发展的思路举措，在科技创新、绿色转型、共同富裕等方面主动作为。']],
    ],
  },
  {
    title: '《中国共产党章程》逐条学习：党员的义务和权利',
    date: '2026-11-20',
    pic: 'rules',
    quote: '党员必须履行的八项义务和享有的八项权利，是党员身份的基本内涵。',
    sections: [
      [
        '党员的义务',
        [
          '党章第三条规定了党员必须履行的八项义务，包括认真学习马克思列宁主义、毛泽东思想、邓小平理论、“三个代表”重要思想、科学发展观和习近平新时代中国特色社会主义思想，贯彻执行党的基本路线和各项方针、政策，坚持党和人民的利益高于一切等。',
        ],
      ],
      [
        '党员的权利',
        [
          '党章第四条规定了党员享有的八项权利，包括参加党的有关会议，阅读党的有关文件，接受党的教育和培训；在党的会议上和党报党刊上参加关于党的政策问题的讨论等。',
          '党员要正确行使权利、自觉履行义务，做到权利和义务相统一。',
        ],
      ],
    ],
  },
  {
    title: '党纪学习教育专题：读懂“六项纪律”',
    date: '2026-11-08',
    pic: 'policy',
    sections: [
      ['', ['政治纪律、组织纪律、廉洁纪律、群众纪律、工作纪律、生活纪律，是党的纪律的主要内容。严守“六项纪律”，是每一名党员的基本要求。']],
      [
        '政治纪律是最根本的纪律',
        ['遵守政治纪律是遵守党的全部纪律的重要基础。党员要在政治立场、政治方向、政治原则、政治道路上同党中央保持高度一致。'],
      ],
      ['把纪律挺在前面', ['各党支部要结合典型案例开展警示教育，引导党员知敬畏、存戒惧、守底线，习惯在受监督和约束的环境中工作生活。']],
    ],
  },
  {
    title: '红色家书里的初心与使命',
    date: '2026-10-26',
    pic: 'visit',
    quote: '一封封家书，是革命先辈写给亲人的信，也是写给后人的信。',
    sections: [
      [
        '',
        [
          '在中国共产党的百年历程中，无数革命先烈留下了饱含深情的家书。这些家书字里行间，饱含着对党的忠诚、对理想的坚守、对亲人的眷恋。',
          '研读红色家书，就是在与先辈对话，从中汲取信仰的力量。',
        ],
      ],
      ['读家书，悟初心', ['集团各党支部结合主题党日，组织党员诵读红色家书、撰写学习体会，把对先烈的敬仰转化为干事创业的动力。']],
    ],
  },
  {
    title: '基层党支部“三会一课”规范指引',
    date: '2026-10-12',
    pic: 'partyday',
    sections: [
      ['什么是“三会一课”', ['“三会一课”是指定期召开支部党员大会、支部委员会会议、党小组会，按时上好党课，是党的组织生活的基本制度。']],
      [
        '时间和频次要求',
        [
          '支部党员大会一般每季度召开1次，支部委员会会议一般每月召开1次，党小组会一般每月召开1次，党课一般每季度至少1次。',
          '党支部书记每年至少为党员讲1次党课。',
        ],
      ],
      ['记录和归档', ['各党支部要如实记录会议情况，做到内容完整、签字齐全，按要求在系统中归档。']],
    ],
  },
  {
    title: '新时代党员如何发挥先锋模范作用',
    date: '2026-09-28',
    pic: 'member',
    sections: [
      ['', ['党员的先锋模范作用，体现在平时看得出来、关键时刻站得出来、危急关头豁得出来。']],
      [
        '立足岗位作表率',
        ['在生产一线，党员要争当技术能手和攻坚先锋；在科研岗位，党员要勇于啃硬骨头、攻克关键技术；在服务窗口，党员要用心用情服务群众。'],
      ],
      ['亮身份、作承诺', ['集团持续开展“党员先锋岗”“党员责任区”创建，让党员在亮身份中强化责任、在作承诺中践行使命。']],
    ],
  },
  {
    title: '从“枫桥经验”看基层治理',
    date: '2026-09-10',
    pic: 'branch',
    sections: [
      [
        '',
        [
          '“枫桥经验”诞生于20世纪60年代，其核心是“发动和依靠群众，坚持矛盾不上交，就地解决”。',
          '新时代“枫桥经验”不断丰富发展，成为基层社会治理的一面旗帜。',
        ],
      ],
      [
        '对企业党建的启示',
        ['企业基层党组织要把矛盾化解在基层、把问题解决在萌芽状态，健全职工诉求表达和协商机制，营造和谐稳定的发展环境。'],
      ],
    ],
  },
  {
    title: '把握“六个必须坚持”的世界观和方法论',
    date: '2026-08-22',
    pic: 'study',
    quote: '必须坚持人民至上，必须坚持自信自立，必须坚持守正创新，必须坚持问题导向，必须坚持系统观念，必须坚持胸怀天下。',
    sections: [
      ['', ['党的二十大报告概括的“六个必须坚持”，是习近平新时代中国特色社会主义思想的世界观和方法论，是贯穿其中的立场观点方法。']],
      [
        '学以致用',
        ['学习“六个必须坚持”，要落到分析问题、解决问题上来：以人民为中心谋划工作，以问题为导向推动改革，以系统观念统筹发展和安全。'],
      ],
    ],
  },
  {
    title: '学习延安精神　传承红色基因',
    date: '2026-08-01',
    pic: 'visit',
    sections: [
      [
        '',
        [
          '延安精神的主要内容是：坚定正确的政治方向，解放思想、实事求是的思想路线，全心全意为人民服务的根本宗旨，自力更生、艰苦奋斗的创业精神。',
        ],
      ],
      [
        '走进延安',
        [
          '今年夏天，集团党委组织党员代表赴延安开展党性教育，瞻仰杨家岭、枣园等革命旧址，重温入党誓词。',
          '党员们表示，要把延安精神带回岗位，在新征程上续写新的奋斗篇章。',
        ],
      ],
    ],
  },
  {
    title: '数字化时代的党员教育管理',
    date: '2026-07-15',
    pic: 'lesson',
    sections: [
      ['', ['随着信息技术的发展，党员教育管理的方式正在发生深刻变化。“线上学习+线下实践”已成为党员教育的新常态。']],
      [
        '用好“智慧党建”平台',
        [
          '集团上线“岚澈智慧党建”平台，党员可以随时学习资料、参加在线考试、查看积分明细，党组织可以及时掌握学习情况。',
          '各党支部要引导党员养成每日学习的习惯，把碎片化时间利用起来。',
        ],
      ],
    ],
  },
  {
    title: '中央八项规定精神学习问答',
    date: '2026-06-30',
    pic: 'rules',
    sections: [
      [
        '问：中央八项规定是什么时候出台的？',
        ['答：2012年12月4日，中共中央政治局召开会议，审议通过了关于改进工作作风、密切联系群众的八项规定。'],
      ],
      [
        '问：违反中央八项规定精神的常见问题有哪些？',
        [
          '答：主要包括违规收送礼品礼金、违规吃喝、违规发放津贴补贴、公车私用、大办婚丧喜庆等。',
          '党员干部要时刻绷紧纪律之弦，防止“四风”问题反弹回潮。',
        ],
      ],
    ],
  },
  {
    title: '志愿服务中的党员担当',
    date: '2026-06-12',
    pic: 'volunteer',
    sections: [
      ['', ['志愿服务是党员联系群众、服务群众的重要途径。集团党员志愿服务队成立以来，累计开展志愿服务活动300余次。']],
      [
        '把服务做到群众心坎上',
        ['从社区义诊到助学帮困，从环保宣传到应急救援，党员志愿者冲在前、干在先，用实际行动践行全心全意为人民服务的根本宗旨。'],
      ],
    ],
  },
]

/**
 * The text is placed in the markup as it stands, so a literal < or & in a paragraph has to be
 * written as an entity.
 */
const para = (t: string) => `<p style="text-indent: 2em; line-height: 1.8;">${t}</p>`

/**
 * Builds one HTML string from the sections in order. The first section is followed by the main
 * photo and then the quote, if there is one; the extra photo and the editors' line close the
 * article. For the first material that gives two paragraphs, photo, quote, then two headed
 * sections, extra photo and signature.
 */
function materialBody(m: Material, photo: string, extra: string): string {
  const parts: string[] = []
  m.sections.forEach(([heading, paras], i) => {
    if (heading) parts.push(`<h3 style="color: #F1152C; font-size: 16px;">${heading}</h3>`)
    parts.push(...paras.map(para))
    // Tied to index 0 so the photo appears once, however many sections there are. A material
    // without sections would get only the extra photo.
    if (i === 0) parts.push(`<p style="text-align: center;"><img src="${photo}" alt="${m.title}" style="max-width: 100%;" /></p>`)
    if (i === 0 && m.quote)
      parts.push(`<blockquote style="border-left: 4px solid #F1152C; padding-left: 10px; color: #666;">${m.quote}</blockquote>`)
  })
  parts.push(`<p style="text-align: center;"><img src="${extra}" alt="" style="max-width: 100%;" /></p>`)
  parts.push('<p style="text-align: right; color: #999;">集团党校　编</p>')
  return parts.join('')
}

/** right key, then the options A–D, per question; scores in the same order. */
interface DemoQuestion {
  q: string
  options: [string, string, string, string]
  /**
   * Counts the options from 1, so '2' means options[1], stored as option_b. In the first question
   * of the first exam that is 2022年.
   */
  key: AnswerKey
  analysis: string
  /**
   * Within each exam below the scores add up to 100, for example four questions of 15 and four of
   * 10. That keeps the shared PASS_MARK equally strict for all of them.
   */
  score: number
}

interface DemoExam {
  title: string
  /**
   * The reward booked for passing, not the highest score that can be reached.
   */
  points: number
  questions: DemoQuestion[]
}

/**
 * Keeps the question lists short. The analysis comes last so that it can be left out, as the third
 * exam does.
 */
const q = (text: string, options: DemoQuestion['options'], key: AnswerKey, score: number, analysis = ''): DemoQuestion => ({
  q: text,
  options,
  key,
  score,
  analysis,
})

/**
 * HAND_INS points into this list by index and its keys follow the question order. Add new exams at
 * the end, and when questions are reordered, reorder the hand-in keys with them.
 */
export const DEMO_EXAMS: DemoExam[] = [
  {
    title: '学习贯彻党的二十大精神知识测试',
    points: 10,
    questions: [
      q(
        '中国共产党第二十次全国代表大会于哪一年召开？',
        ['2021年', '2022年', '2023年', '2020年'],
        '2',
        10,
        '党的二十大于2022年10月16日至22日在北京召开。',
      ),
      q(
        '党的二十大报告指出，从现在起，中国共产党的中心任务是团结带领全国各族人民全面建成社会主义现代化强国、实现第二个百年奋斗目标，以（ ）全面推进中华民族伟大复兴。',
        ['全面深化改革', '中国式现代化', '高质量发展', '科技自立自强'],
        '2',
        10,
        '报告明确提出以中国式现代化全面推进中华民族伟大复兴。',
      ),
      q(
        '高质量发展是全面建设社会主义现代化国家的（ ）。',
        ['首要任务', '根本任务', '中心任务', '重要任务'],
        '1',
        10,
        '报告指出：高质量发展是全面建设社会主义现代化国家的首要任务。',
      ),
      q(
        '必须坚持科技是第一生产力、人才是第一资源、（ ）是第一动力。',
        ['改革', '开放', '创新', '发展'],
        '3',
        10,
        '报告提出深入实施科教兴国战略、人才强国战略、创新驱动发展战略。',
      ),
      q(
        '全过程人民民主是社会主义民主政治的本质属性，是（ ）的民主。',
        ['最广泛、最真实、最管用', '最全面、最真实、最有效', '最广泛、最全面、最管用', '最真实、最有效、最管用'],
        '1',
        10,
        '报告指出，全过程人民民主是最广泛、最真实、最管用的民主。',
      ),
      q(
        '中国式现代化是（ ）规模巨大的现代化。',
        ['经济', '国土', '市场', '人口'],
        '4',
        10,
        '我国十四亿多人口整体迈进现代化社会，规模超过现有发达国家人口的总和。',
      ),
      q(
        '全面从严治党，要坚持以（ ）为统领。',
        ['党的政治建设', '党的思想建设', '党的组织建设', '党的作风建设'],
        '1',
        10,
        '报告提出：坚持以党的政治建设为统领，坚持以严的基调强化正风肃纪。',
      ),
      q('江山就是人民，人民就是（ ）。', ['根本', '力量', '靠山', '江山'], '4', 10, '打江山、守江山，守的是人民的心。'),
      q(
        '到（ ）年，我国基本实现社会主义现代化。',
        ['2027', '2030', '2035', '2049'],
        '3',
        10,
        '总的战略安排是分两步走：从二〇二〇年到二〇三五年基本实现社会主义现代化。',
      ),
      q(
        '“两个结合”是指把马克思主义基本原理同中国具体实际相结合、同（ ）相结合。',
        ['中华优秀传统文化', '时代特征', '世界文明成果', '人民群众实践'],
        '1',
        10,
        '只有把马克思主义基本原理同中国具体实际相结合、同中华优秀传统文化相结合，才能正确回答时代和实践提出的重大问题。',
      ),
    ],
  },
  {
    title: '《中国共产党章程》知识竞赛',
    points: 8,
    questions: [
      q(
        '党的最高领导机关是（ ）。',
        ['党的全国代表大会和它所产生的中央委员会', '中央政治局', '中央委员会', '中央书记处'],
        '1',
        15,
        '党章第十条：党的最高领导机关，是党的全国代表大会和它所产生的中央委员会。',
      ),
      q(
        '党员的党龄从（ ）之日算起。',
        ['提交入党申请书', '支部大会通过其为预备党员', '预备期满转为正式党员', '上级党组织批准'],
        '3',
        15,
        '党章第七条：党员的党龄，从预备期满转为正式党员之日算起。',
      ),
      q('预备党员的预备期为（ ）。', ['半年', '一年', '两年', '三年'], '2', 15, '党章第七条：预备党员的预备期为一年。'),
      q(
        '党员如果没有正当理由，连续（ ）个月不参加党的组织生活，或不交纳党费，或不做党所分配的工作，就被认为是自行脱党。',
        ['三', '四', '六', '十二'],
        '3',
        15,
        '党章第九条规定，连续六个月不参加党的组织生活等，被认为是自行脱党。',
      ),
      q('党的基层委员会每届任期（ ）年至五年。', ['二', '三', '四', '一'], '2', 10, '党章第三十一条：党的基层委员会每届任期三年至五年。'),
      q(
        '凡是有正式党员（ ）人以上的，都应当成立党的基层组织。',
        ['三', '五', '七', '十'],
        '1',
        10,
        '党章第三十条：企业、农村、机关等基层单位，凡是有正式党员三人以上的，都应当成立党的基层组织。',
      ),
      q(
        '党的纪律处分有五种，其中最重的是（ ）。',
        ['严重警告', '撤销党内职务', '留党察看', '开除党籍'],
        '4',
        10,
        '党章第四十二条：开除党籍是党内的最高处分。',
      ),
      q('党章规定，党员必须履行的义务共有（ ）。', ['六项', '七项', '八项', '十项'], '3', 10, '党章第三条列出了党员必须履行的八项义务。'),
    ],
  },
  {
    title: '党风廉政建设应知应会测试',
    points: 5,
    questions: [
      q('中央八项规定是哪一年出台的？', ['2012年', '2013年', '2014年', '2015年'], '1', 20),
      q('党的纪律包括政治纪律、组织纪律、廉洁纪律、群众纪律、工作纪律和（ ）。', ['生活纪律', '财经纪律', '保密纪律', '外事纪律'], '1', 20),
      q('“四风”是指形式主义、官僚主义、享乐主义和（ ）。', ['拜金主义', '奢靡之风', '个人主义', '自由主义'], '2', 20),
      q(
        '监督执纪“四种形态”中，要成为常态的是（ ）。',
        ['党纪重处分、重大职务调整', '严重违纪涉嫌违法立案审查', '党纪轻处分、组织调整', '经常开展批评和自我批评、约谈函询'],
        '4',
        20,
      ),
      q('现行《中国共产党纪律处分条例》于（ ）年修订。', ['2018', '2023', '2015', '2020'], '2', 20),
    ],
  },
]

/**
 * Compared with the sum of question scores, not with the number of right answers, and a score of
 * exactly 60 passes. The same value is stored on each exam row.
 */
export const PASS_MARK = 60
const DAY = 24 * 3600 * 1000

/** Past hand-ins: who, which exam, the keys given (null: left unanswered), days ago. */
const HAND_INS: [account: string, exam: number, keys: (AnswerKey | null)[], daysAgo: number][] = [
  [DEMO_ACCOUNTS.member.account, 1, ['1', '2', '2', '3', '3', '1', '4', '3'], 20],
  [DEMO_ACCOUNTS.branch.account, 1, ['1', '3', '2', '3', '2', '1', '4', '3'], 18],
  [DEMO_ACCOUNTS.committee.account, 0, ['2', '2', '1', '3', '1', '4', '1', '4', '3', '1'], 6],
  [DEMO_ACCOUNTS.committee.account, 2, ['1', '1', '2', '4', '2'], 40],
  ['13900000001', 0, ['2', '2', '1', '3', '1', '4', '1', '4', '3', '2'], 5],
  ['13900000004', 0, ['2', '1', '1', '3', '2', '4', '1', null, null, null], 4],
  ['13900000007', 1, ['1', '3', '2', '3', '2', '1', '4', '3'], 15],
  ['13900000012', 2, ['1', '1', '2', '3', '2'], 38],
  ['13900000015', 2, ['2', '1', '1', '1', '3'], 35],
  ['13900000020', 1, ['1', '3', '2', '1', '3', '1', '2', '3'], 12],
]

/**
 * Returns the exams in the order of DEMO_EXAMS and their questions in list order, because the
 * grading finds both by index.
 */
async function insertExams(
  trx: SeedTrx,
  env: SeedEnv,
): Promise<{ id: number; exam: DemoExam; questions: { id: number; key: AnswerKey; score: number }[] }[]> {
  const out = []
  // Turns the publication moment into a calendar date for the configured time zone, which near
  // midnight can differ from the server's own date.
  const times = makeTimes(env.settings.timeZone)
  for (const [index, exam] of DEMO_EXAMS.entries()) {
    // Published two days before its earliest hand-in.
    const earliest = Math.max(0, ...HAND_INS.filter((h) => h[1] === index).map((h) => h[3]))
    // The first exam's earliest hand-in is 6 days old, so it is shown from 8 days ago; the second
    // gets 22 days and the third 42. The 0 in Math.max covers an exam nobody handed in, which
    // would otherwise give -Infinity; it is then dated two days ago.
    const { examination_id } = await trx
      .insertInto('exams')
      .values({
        examination_title: exam.title,
        show_time: times.date(env.now - (earliest + 2) * DAY),
        points: exam.points,
        pass_mark: PASS_MARK,
      })
      .returning('examination_id')
      .executeTakeFirstOrThrow()
    const questions = []
    // Inserted one by one because each new question_id has to be paired with its key and score.
    // The stored position starts at 1, while the returned array starts at 0.
    for (const [i, d] of exam.questions.entries()) {
      const { question_id } = await trx
        .insertInto('exam_questions')
        .values({
          examination_id,
          position: i + 1,
          question_name: d.q,
          option_a: d.options[0],
          option_b: d.options[1],
          option_c: d.options[2],
          option_d: d.options[3],
          right_key: d.key,
          analysis: d.analysis,
          score: d.score,
        })
        .returning('question_id')
        .executeTakeFirstOrThrow()
      // Key and score travel with the id, so grading needs no query to read the questions back.
      questions.push({ id: question_id, key: d.key, score: d.score })
    }
    out.push({ id: examination_id, exam, questions })
  }
  return out
}

/**
 * Dates each article with one common shift in years and stores it with its finished HTML body. The
 * sample dates are fixed, so the shift depends on today's date in the configured time zone.
 */
async function insertMaterials(trx: SeedTrx, env: SeedEnv) {
  const themes = MATERIALS.map((m) => m.pic)
  // The empty start value sorts before each date string, so the first material replaces it. With
  // the present list the result is 2026-12-18.
  const newest = MATERIALS.reduce((d, m) => (m.date > d ? m.date : d), '')
  // One number of years, taken from the newest date, serves the whole list. Working it out per
  // material could move some by a different amount and change their order.
  const years = yearsUntil(newest, makeTimes(env.settings.timeZone).date(env.now))
  for (const [i, m] of MATERIALS.entries()) {
    const photo = await env.media(`photo-${m.pic}.jpg`)
    // The second picture borrows the theme five entries further on and wraps at the end. With 13
    // materials, index 0 takes partyday from index 5, and index 12 takes visit from index 4.
    const extra = await env.media(`photo-${themes[(i + 5) % themes.length]}.jpg`)
    // read_num is spread out but repeatable: index 0 gives 36, index 1 gives 89, and index 8 gives
    // 50, since 424 wraps to 14. It stays between 36 and 445.
    await trx
      .insertInto('study_materials')
      .values({
        school_title: m.title,
        school_content: materialBody(m, photo, extra),
        show_time: movedByYears(m.date, years),
        read_num: 36 + ((i * 53) % 410),
      })
      .execute()
  }
}

export const classroomSeed: SeedStep[] = [
  {
    name: 'classroom_0001_materials_and_exams',
    async run(trx, env) {
      await insertMaterials(trx, env)
      const exams = await insertExams(trx, env)

      // Regulation documents were filed without pictures; give each one.
      const pictures = [await env.media('news-rules.jpg'), await env.media('news-policy.jpg'), await env.media('news-study.jpg')]
      // Only documents that still lack a picture are selected, so ones already set keep theirs.
      // Sorting by id makes the assignment below repeatable.
      const documents = await trx
        .selectFrom('news')
        .select('news_id')
        .where('cate_id', '=', 176)
        .where('news_headpic', '=', '')
        .orderBy('news_id')
        .execute()
      // The three pictures take turns: the first document gets rules, the second policy, the third
      // study, and the fourth rules again. With no matching documents nothing is updated.
      for (const [i, d] of documents.entries()) {
        await trx
          .updateTable('news')
          .set({ news_headpic: pictures[i % pictures.length] })
          .where('news_id', '=', d.news_id)
          .execute()
      }

      // Each entry inserts an attempt, grades and stores its answers, books points if it passed,
      // and then writes the totals back to the attempt.
      for (const [account, index, keys, daysAgo] of HAND_INS) {
        const user = await trx.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst()
        // An account that does not exist is passed over without an error, so its attempt is simply
        // absent while the other hand-ins are still seeded.
        if (!user) continue
        // The index must exist in DEMO_EXAMS, otherwise destructuring undefined throws here.
        const { id: examId, exam, questions } = exams[index]
        const handed = env.now - daysAgo * DAY
        // The attempt goes in before its totals are known, because the answer rows need its
        // attempt_id. The update at the end of the loop fills in the counts, score and points.
        const { attempt_id } = await trx
          .insertInto('exam_attempts')
          .values({
            examination_id: examId,
            user_id: user.id,
            status: ATTEMPT_HANDED_IN,
            started_at: handed - 15 * 60 * 1000,
            handed_at: handed,
          })
          .returning('attempt_id')
          .executeTakeFirstOrThrow()
        let right = 0
        let wrong = 0
        let score = 0
        // Answer i belongs to question i. A list shorter than the exam is fine and the rest counts
        // as missed, but a longer one would read past the questions and throw at question.key.
        for (const [i, key] of keys.entries()) {
          // An unanswered question gets no exam_answers row and counts as neither right nor wrong,
          // yet keeps its place so that later keys still line up.
          if (key === null) continue
          const question = questions[i]
          const isRight = key === question.key
          if (isRight) {
            right++
            score += question.score
          } else wrong++
          // Answers are dated one minute apart, the last one minute before the hand-in. With ten
          // keys the first is ten minutes before it, inside the 15 minutes of the attempt; more
          // than 15 keys would start before started_at.
          await trx
            .insertInto('exam_answers')
            .values({
              attempt_id,
              question_id: question.id,
              user_id: user.id,
              key,
              is_right: isRight ? 1 : 0,
              answered_at: handed - (keys.length - i) * 60 * 1000,
            })
            .execute()
        }
        // Below the pass mark the && stops early and addPoints is not called. The account ending
        // in 004 has five right answers worth 50, so it books nothing. Points are dated to the
        // hand-in, not to the moment the seed runs.
        const earned =
          score >= PASS_MARK &&
          (await addPoints(trx, {
            userId: user.id,
            sourceKind: EXAM_POINTS_KIND,
            sourceId: examId,
            title: examPointsTitle(exam.title),
            points: exam.points,
            at: handed,
            status: '已参加',
          }))
        // Missed answers are what remains of all questions, so the three counts add up to the
        // exam's length: 5 right, 2 wrong and 3 missed for the account ending in 004. The demo
        // member has 6 right and 2 wrong, a score of 75. The exam's points are written only if
        // addPoints gave a truthy result, which keeps the attempt in step with what was booked.
        await trx
          .updateTable('exam_attempts')
          .set({
            right_count: right,
            error_count: wrong,
            miss_count: questions.length - right - wrong,
            score,
            points: earned ? exam.points : 0,
          })
          .where('attempt_id', '=', attempt_id)
          .execute()
      }
    },
  },
]
