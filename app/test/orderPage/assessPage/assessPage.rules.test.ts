/*
 * Pins the pure functions behind the evaluation screen: which face and tags a level has, how tags
 * and the remark text follow each other, and what is sent in the end. A tag is matched by its
 * name, both in the chosen list and inside the text, while its id matters just for the submission.
 */
import { describe, expect, it } from 'vitest';
import {
  counterText,
  faceOf,
  initialSubmission,
  levelFields,
  levelTags,
  limitText,
  offeredLevels,
  submission,
  tagsInText,
  textWithTag,
  textWithoutTag,
  toggleTag,
} from '@/orderPage/assessPage/assessPage.rules';

const A = { id: 11, name: '专业细致' };
const B = { id: 12, name: '准时上门' };
const C = { id: 13, name: '态度亲切' };

describe('faces', () => {
  // Scores may be numbers or numeric text. A score between the known ones, such as 4, gets no face
  // rather than the nearest one.
  it.each([
    [5, 'happy'],
    ['5', 'happy'],
    [3, 'neutral'],
    [1, 'unhappy'],
    [4, null],
    [0, null],
    ['', null],
    [undefined, null],
  ])('score %j shows %s', (score, face) => {
    expect(faceOf(score)).toBe(face);
  });
});

describe('levels', () => {
  it('only levels with an id are offered; a level sets its id and score, and offers its named tags', () => {
    // The second level is dropped for its empty id, and the tag with id 99 for its empty name. The
    // numeric score 5 becomes the text '5' in the fields to be sent.
    const levels = offeredLevels([{ id: 7, score: 5, name: '非常满意', children: [A, { id: 99, name: '' }] }, { id: '', name: '坏数据' }]);
    expect(levels.map((l) => l.id)).toEqual([7]);
    expect(levelFields(levels[0]!)).toEqual({ chaperon_label: 7, chaperon_score: '5' });
    expect(levelTags(levels[0])).toEqual([A]);
    expect(levelTags(undefined)).toEqual([]);
  });
});

describe('choosing tags', () => {
  // The last row toggles a tag with id 99 but the name of A, and A is removed, since the name
  // decides.
  it.each([
    ['adds a new tag at the end', [A], B, [A, B]],
    ['unchooses a chosen one where it stands', [A, B, C], B, [A, C]],
    ['goes by the name, whatever the id', [A], { id: 99, name: '专业细致' }, []],
  ])('%s', (_name, chosen, tag, after) => {
    expect(toggleTag(chosen, tag)).toEqual(after);
  });

  it('a text holding the name of B but not of A leaves only B chosen', () => {
    expect(tagsInText([A, B], '护士准时上门，很好')).toEqual([B]);
    expect(tagsInText([A, B], '')).toEqual([]);
  });
});

describe('tag names in the text', () => {
  it.each([
    ['an empty text becomes the name', '', '专业细致'],
    ['a remark gets a comma before the name', '很好', '很好，专业细致'],
    ['no comma after closing punctuation', '很好。', '很好。专业细致'],
    ['a name already there is not written twice', '护士专业细致', '护士专业细致'],
  ])('adding: %s', (_name, text, after) => {
    expect(textWithTag(text, '专业细致')).toBe(after);
  });

  it('adding a name that would pass 100 characters is refused', () => {
    // 95 characters, a comma and the four of the name make exactly 100; starting from 96 gives
    // 101, so null is returned and no shortened name is written.
    expect(textWithTag('好'.repeat(95), '专业细致')).toHaveLength(100);
    expect(textWithTag('好'.repeat(96), '专业细致')).toBeNull();
  });

  // One neighbouring comma goes with the name, so no stray comma is left at either end.
  it.each([
    ['the name with the comma after it', '专业细致，准时上门', '准时上门'],
    ['the name with the comma before it', '准时上门，专业细致', '准时上门'],
    ['a lone name', '专业细致', ''],
    ['only the first occurrence', '专业细致，很专业细致', '很专业细致'],
    ['nothing when the name is not there', '很好', '很好'],
  ])('removing takes out %s', (_name, text, after) => {
    expect(textWithoutTag(text, '专业细致')).toBe(after);
  });
});

describe('the text limit', () => {
  it('is 100 characters, counted on the counter', () => {
    const long = '好'.repeat(120);
    expect(limitText(long)).toHaveLength(100);
    expect(counterText(limitText(long))).toBe('100/100');
    expect(counterText('')).toBe('0/100');
  });
});

describe('submission', () => {
  it('starts from the fixed values and sends the tags in the order chosen', () => {
    const fields = initialSubmission('88');
    expect(fields).toEqual({
      id: '88',
      chaperon_label: 1,
      chaperon_score: '5',
      chaperon_labels: '',
      chaperon_desc: '',
      hospital_score1: 0,
      hospital_score2: 0,
      hospital_desc: '',
      source: '2',
    });
    // B is chosen before A, hence '12,11'. The text given here replaces the empty description of
    // the initial fields.
    expect(submission(fields, [B, A], '准时上门，专业细致')).toMatchObject({ chaperon_labels: '12,11', chaperon_desc: '准时上门，专业细致' });
  });
});
