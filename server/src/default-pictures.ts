/**
 * Pictures the server hands out where a record has none of its own. They are
 * demo media: the demo seed copies them into the upload folder and registers
 * them, so every database that runs has them.
 */

/** The portrait sent for a member who has none, where a screen has no picture of its own. */
export const DEFAULT_PORTRAIT = '/upload/demo/avatar-default.png'

/** Pictures of records made by the forms, which upload none. */
export const DEFAULT_PICTURES = {
  meeting: '/upload/demo/news-lesson.jpg',
  study: '/upload/demo/news-study.jpg',
  vote: '/upload/demo/news-partyday.jpg',
  option: DEFAULT_PORTRAIT,
  volunteer: '/upload/demo/news-volunteer.jpg',
}
