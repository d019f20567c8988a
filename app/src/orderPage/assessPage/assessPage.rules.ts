/**
 * What the evaluation screen computes: the level's face, the submission, and how the chosen tags
 * and the text follow each other.
 *
 * A chosen tag writes its name into the text, and a tag whose name the user deletes from the
 * text is no longer chosen; unchoosing a tag (tapping it again, or choosing another level) takes
 * its name out again. So the chips and the text never tell different stories, and typing a
 * remark does not silently drop the tags chosen before.
 */
import type { CommentLevel, CommentSubmission, CommentTag } from '@/api/comment';

type Id = number | string;

export const DESC_LIMIT = 100;

export type Face = 'happy' | 'neutral' | 'unhappy';

/** The face of a level's score: 5 happy, 3 neutral, 1 unhappy, none for other scores. */
export function faceOf(score: unknown): Face | null {
  if (score === null || score === undefined || score === '') return null;
  switch (Number(score)) {
    case 5:
      return 'happy';
    case 3:
      return 'neutral';
    case 1:
      return 'unhappy';
    default:
      return null;
  }
}

/** The fields before anything is loaded or chosen. */
export function initialSubmission(orderId: Id): CommentSubmission {
  return {
    id: orderId,
    chaperon_label: 1,
    chaperon_score: '5',
    chaperon_labels: '',
    chaperon_desc: '',
    hospital_score1: 0,
    hospital_score2: 0,
    hospital_desc: '',
    source: '2',
  };
}

/** Only levels with an id can be chosen. */
export function offeredLevels(levels: CommentLevel[] | null | undefined): CommentLevel[] {
  return Array.isArray(levels) ? levels.filter((l) => l && l.id !== undefined && l.id !== null && l.id !== '') : [];
}

/** What choosing a level sets in the submission. */
export function levelFields(level: CommentLevel): Pick<CommentSubmission, 'chaperon_label' | 'chaperon_score'> {
  return { chaperon_label: level.id, chaperon_score: level.score === undefined || level.score === null ? '' : String(level.score) };
}

export interface ChosenTag {
  id: Id;
  name: string;
}

/** The tags a level offers (those with a name). */
export function levelTags(level: CommentLevel | undefined): ChosenTag[] {
  return Array.isArray(level?.children) ? level.children.filter((t) => t && t.name).map((t) => ({ id: t.id, name: String(t.name) })) : [];
}

/** Tapping a tag: a chosen name is unchosen where it stands; any other is added at the end. */
export function toggleTag(chosen: ChosenTag[], tag: CommentTag | ChosenTag): ChosenTag[] {
  const name = String(tag.name ?? '');
  const at = chosen.findIndex((t) => t.name === name);
  if (at >= 0) return [...chosen.slice(0, at), ...chosen.slice(at + 1)];
  return [...chosen, { id: tag.id, name }];
}

/** After the text changed: the tags whose names it no longer holds are unchosen. */
export function tagsInText(chosen: ChosenTag[], text: string): ChosenTag[] {
  return chosen.filter((t) => text.includes(t.name));
}

const ENDS_A_PHRASE = /[，,。.!！?？、；;\s]$/;

/** The text with a tag's name added (once), or null when it would pass the limit. */
export function textWithTag(text: string, name: string): string | null {
  if (text.includes(name)) return text;
  const next = text === '' || ENDS_A_PHRASE.test(text) ? `${text}${name}` : `${text}，${name}`;
  return next.length > DESC_LIMIT ? null : next;
}

/** The text without the first occurrence of a tag's name and one comma beside it. */
export function textWithoutTag(text: string, name: string): string {
  const at = name === '' ? -1 : text.indexOf(name);
  if (at < 0) return text;
  let start = at;
  let end = at + name.length;
  if (text[end] === '，') end += 1;
  else if (start > 0 && text[start - 1] === '，') start -= 1;
  return text.slice(0, start) + text.slice(end);
}

/** The text cut to the limit. */
export function limitText(text: string): string {
  return text.length > DESC_LIMIT ? text.slice(0, DESC_LIMIT) : text;
}

export function counterText(text: string): string {
  return `${text.length}/${DESC_LIMIT}`;
}

/** The fields sent, with the chosen tags' ids in the order chosen. */
export function submission(fields: CommentSubmission, chosen: ChosenTag[], text: string): CommentSubmission {
  return { ...fields, chaperon_labels: chosen.map((t) => String(t.id)).join(','), chaperon_desc: text };
}
