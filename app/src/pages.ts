/**
 * The screen table: every screen path with its window settings, in table order
 * (the first row is the entry screen), and the tab bar.
 */
import type { Component } from 'vue'
import type { AppTable, ScreenLoader, ScreenRow, TitleButton } from './shell/screen-table'
import tab01 from './static/tab_01.png'
import tab02 from './static/tab_02.png'
import tab03 from './static/tab_03.png'
import tab04 from './static/tab_04.png'
import tab05 from './static/tab_05.png'
import tab06 from './static/tab_06.png'
import tab07 from './static/tab_07.png'
import tab08 from './static/tab_08.png'
import tab09 from './static/tab_09.png'
import tab10 from './static/tab_10.png'

/**
 * Stands in the third column of a row. A row that leaves it out has undefined there, which the
 * mapping to `screens` turns into false, so pull-down refresh is off unless a row asks for it.
 */
const PD = true

/** path, title, pull-down refresh */
const ROWS: [string, string, boolean?][] = [
  ['pages/home_page/home_page', '岚澈智慧党建', PD],
  ['pages/login/login', ''],
  ['pages/privacy/privacy', '隐私政策'],
  ['pages/privacy/userAgreement', '用户协议'],
  ['pages/fgt_pwd/fgt_pwd', '修改密码'],
  ['pages/tab_djq/tab_djq', '党建圈', PD],
  ['pages/tab_hsxt/tab_hsxt', '红色学堂', PD],
  ['pages/tab_wd/tab_wd', '个人中心', PD],
  ['pages/tab_wd/about_us', '关于我们'],
  ['pages/manage_dw/manage_dw', '党务管理'],
  ['pages/sign_in/sign_in', '会议签到'],
  ['pages/comments/comments', '评论'],
  ['pages/tab_jfdh/yhq_dtl', '兑换券详情'],
  ['pages/tab_jfdh/jfdh_dtl', '积分兑换'],
  ['pages/mspt/mspt', '民生平台'],
  ['pages/hygl/hygl_moren', '会议管理'],
  ['pages/hygl/hygl_cyry', '会议管理'],
  ['pages/hygl/hygl_sqhy', '会议管理'],
  ['pages/tab_hsxt/wyxx', '我要学习'],
  ['pages/manage_zz/zz_moren', '组织管理'],
  ['pages/manage_zz/zz_dtl', '组织管理'],
  ['pages/manage_zz/zz_history', '组织管理'],
  ['pages/mspt/jzfp_moren', '精准扶贫'],
  ['pages/leader_list/leader_list', '领导班子'],
  ['pages/development/development', '党员记录史'],
  ['pages/meeting/meeting_comm', '活动详情', PD],
  ['pages/tab_djhd/djhd_home', '党建活动', PD],
  ['pages/img_text/img_text_list', '组织概括'],
  ['pages/tab_djhd/djhd_list', '', PD],
  ['pages/vote_dtl/vote_dtl', '投票详情'],
  ['pages/tab_hsxt/wyks', '我要考试'],
  ['pages/tab_hsxt/wyfx', '我要复习'],
  ['pages/home_page/xw_dtl', '新闻详情'],
  ['pages/home_page/djzx', '党建资讯'],
  ['pages/tab_wd/wd_djq', '我的党建圈'],
  ['pages/tab_wd/zyzfw_home', '我的志愿服务', PD],
  ['pages/tab_wd/jfmx', '积分明细', PD],
  ['pages/tab_wd/wdhy', '我的会议', PD],
  ['pages/tab_wd/shyk', '三会一课', PD],
  ['pages/tab_wd/wdsc', '我的收藏', PD],
  ['pages/tab_wd/fzlc', '发展历程'],
  ['pages/tab_wd/fzlc_dtl', '发展历程详情'],
  ['pages/tab_wd/ldbz', '领导班子'],
  ['pages/tab_wd/sjxx', '书记信箱'],
  ['pages/tab_wd/sjxx_add', '添加信箱'],
  ['pages/tab_wd/dfjn', '党费缴纳', PD],
  ['pages/tab_wd/jfjl', '缴费记录', PD],
  ['pages/tab_wd/dfgl', '党费管理'],
  ['pages/tab_wd/tphd', '投票活动', PD],
  ['pages/tab_wd/zzjg', '组织架构'],
  ['pages/tab_wd/tzgg', '通知公告'],
  ['pages/tab_wd/dqjl', '党群交流', PD],
  ['pages/tab_wd/djhd', '党建活动', PD],
  ['pages/tab_wd/ffcl', '反腐倡廉', PD],
  ['pages/tab_wd/dbsx', '待办事项', PD],
  ['pages/tab_wd/ffcl_fb', '反腐倡廉发布'],
  ['pages/tab_wd/ffcl_dtl', '反腐倡廉详情'],
  ['pages/tab_wd/dygl', '党员管理', PD],
  ['pages/tab_wd/dygl_edit', '党员管理修改'],
  ['pages/tab_wd/dygl_ss', '党员搜索'],
  ['pages/tab_wd/zzzy', '组织转移', PD],
  ['pages/tab_wd/zzzy_fb', '发起组织转移'],
  ['pages/tab_wd/tzgg_fb', '通知公告发布'],
  ['pages/tab_wd/revise_pwd', '修改密码'],
  ['pages/tab_wd/revise_personal', '修改个人信息'],
  ['pages/tab_wd/jfpm', '积分排名', PD],
  ['pages/tab_wd/tphd_fb', '投票活动发布'],
  ['pages/tab_wd/vote_dtl', '投票活动详情'],
  ['pages/tab_wd/wdhy_dtl', '我的会议详情'],
  ['pages/tab_wd/wdhy_fb', '我的会议发布'],
  ['pages/tab_djq/tab_djq_fb', '发布党建圈'],
  ['pages/tab_wd/xxhd', '学习活动'],
  ['pages/tab_wd/xxhd_dtl', '学习活动详情'],
  ['pages/tab_wd/xxhd_fb', '发布学习活动'],
  ['pages/home_page/djzx_top', '', PD],
  ['pages/tab_wd/zyzfw_dtl', '志愿者服务详情', PD],
  ['pages/tab_wd/personal_djhd', '党建活动', PD],
  ['pages/tab_wd/personal_djhd_dtl', '党建活动详情', PD],
  ['pages/tab_wd/personal_djhd_add', '党建活动添加', PD],
  ['pages/tab_wd/personal_info', '个人信息', PD],
]

/**
 * Title-bar buttons, keyed by the exact path of a row. A key that matches no row is ignored
 * without an error, so renaming a path means changing it here too. The glyphs are private-use code
 * points, which have no standard meaning of their own, so each must be kept together with the font
 * file that draws it. An entry here also turns `bounce` off for its screen.
 */
const BUTTONS: Record<string, TitleButton> = {
  'pages/tab_djq/tab_djq': { glyph: '\ue672', font: '/static/cam_ttf.ttf', size: 24, label: '发布' },
  'pages/tab_wd/dfjn': { glyph: '\ue63c', font: '/static/record_ttf.ttf', size: 24, label: '缴费记录' },
  'pages/tab_wd/ffcl': { glyph: '\ue64b', font: '/static/add_ttf.ttf', size: 24, label: '发布' },
  'pages/tab_wd/dygl': { glyph: '\ue622', font: '/static/find_ttf.ttf', size: 24, label: '搜索' },
  'pages/tab_wd/zzzy': { glyph: '\ue64b', font: '/static/add_ttf.ttf', size: 24, label: '发起组织转移' },
  'pages/tab_wd/personal_djhd': { glyph: '\ue64b', font: '/static/add_ttf.ttf', size: 24, label: '添加' },
  'pages/tab_wd/personal_info': { glyph: '\ue610', font: '/static/edit_ttf.ttf', label: '编辑' },
}

/**
 * Must equal the login row's path character for character. If the two drift apart, the comparison
 * in `screens` fails and the login screen gets a title bar.
 */
const LOGIN = 'pages/login/login'

/**
 * Runs while the module loads, so `BUTTONS` and `LOGIN` have to be declared above it. A path
 * without a button gets undefined as `titleButton`, although the record's type does not show it,
 * and `bounce` true. For example, 'pages/tab_wd/dfjn' gives titleBar true, pullDown true, its
 * button and bounce false, while 'pages/login/login' gives titleBar false, pullDown false, no
 * button and bounce true. An empty title is passed on as it is and does not hide the bar.
 */
export const screens: ScreenRow[] = ROWS.map(([path, title, pullDown]) => ({
  path,
  window: {
    title,
    titleBar: path !== LOGIN,
    pullDown: !!pullDown,
    titleButton: BUTTONS[path],
    bounce: !BUTTONS[path],
  },
}))

/** Screen components by path: every .vue file under pages/ that is a row of the table. */
const files = import.meta.glob<{ default: Component }>('./pages/*/*.vue')
/**
 * A row whose .vue file does not exist has no entry here, so a lookup can give undefined even
 * though the type promises a loader.
 */
const loaders: Record<string, ScreenLoader> = {}
// The glob is lazy: each value is a function that imports its screen when called. This loop only
// copies those functions and loads no screen.
for (const [file, load] of Object.entries(files)) {
  // Drops the leading './' and the trailing '.vue', so './pages/login/login.vue' becomes
  // 'pages/login/login', the form the rows use. A change to the glob's prefix or extension needs
  // new slice bounds.
  const path = file.slice(2, -4)
  // A component that lies beside the screens but has no row is left out, so it cannot be opened by
  // path.
  if (screens.some((r) => r.path === path)) loaders[path] = load
}

/**
 * The tab paths are plain strings that nothing here checks against the rows, so renaming a row
 * means editing its tab as well. Tab labels are separate from window titles: the first tab reads
 * '首页' while its screen's title is '岚澈智慧党建'. Icons pair up five apart, tab01 with tab06 through
 * tab05 with tab10.
 */
export const appTable: AppTable = {
  screens,
  loaders,
  windowBackground: '#f2f2f2',
  titleBarColor: '#F1152C',
  titleTextColor: '#ffffff',
  tabBar: {
    color: '#999',
    selectedColor: '#ff4c4c',
    background: '#fefefe',
    borderColor: '#000000',
    items: [
      { label: '首页', path: 'pages/home_page/home_page', icon: tab01, selectedIcon: tab06 },
      { label: '党建圈', path: 'pages/tab_djq/tab_djq', icon: tab02, selectedIcon: tab07 },
      { label: '党建活动', path: 'pages/tab_djhd/djhd_home', icon: tab03, selectedIcon: tab08 },
      { label: '红色学堂', path: 'pages/tab_hsxt/tab_hsxt', icon: tab04, selectedIcon: tab09 },
      { label: '个人中心', path: 'pages/tab_wd/tab_wd', icon: tab05, selectedIcon: tab10 },
    ],
  },
}
