/** What an evaluation may hold. */
export const COMMENT_TEXT_MAX = 100;
export const HOSPITAL_SCORE_MAX = 5;

export const CommentMessages = {
  done: '订单已评价',
  notYet: '订单完成后才能评价',
  windowPassed: '评价期已过，订单已完成',
  noLevel: '请选择满意度',
  scoreMismatch: '满意度与评分不符，请重新选择',
  foreignTag: '所选标签不属于该满意度，请重新选择',
  tooLong: `评价内容不能超过${COMMENT_TEXT_MAX}个字`,
} as const;

/** A satisfaction level as offered, with its tags. */
export interface OfferedLevel {
  id: number;
  score: number;
  name: string;
  children: Array<{ id: number; name: string }>;
}

/** The text of an evaluation: control characters other than line breaks go; at most 100 characters. */
export function commentText(value: string): string | null {
  const text = value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();
  return [...text].length > COMMENT_TEXT_MAX ? null : text;
}

/**
 * The level and tags of a submission, checked against the levels offered: the level one of
 * them, the score (when sent) that level's, every tag one of that level's (repeats dropped, the
 * user's order kept). A refusal message otherwise.
 */
export function chosenLevel(levels: readonly OfferedLevel[], levelId: number, scoreText: string, tagIds: readonly number[]): { level: OfferedLevel; tags: Array<{ id: number; name: string }> } | string {
  const level = levels.find((l) => l.id === levelId);
  if (!level) return CommentMessages.noLevel;
  if (scoreText !== '' && Number(scoreText) !== level.score) return CommentMessages.scoreMismatch;
  const tags: Array<{ id: number; name: string }> = [];
  for (const id of tagIds) {
    const tag = level.children.find((t) => t.id === id);
    if (!tag) return CommentMessages.foreignTag;
    if (!tags.includes(tag)) tags.push(tag);
  }
  return { level, tags };
}

/** A nurse's rating: the mean of her evaluations' scores, to one decimal. */
export function ratingOf(mean: number): number {
  return Math.round(mean * 10) / 10;
}
