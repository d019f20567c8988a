/*
 * Drives the picture uploader from choosing images to the finished list, with the platform's
 * storage replies held back so that each test decides when and in what order uploads end. Picked
 * images appear at once under their local path; each reply then either fills in the final address
 * or drops the entry, and an input event carries the new list. setLoading reports true for each
 * started upload and false once when the last one is done. Tests must wait until an upload has
 * reached the held map before settling it.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { defer, installTestPlatform, settle, type Deferred, type TestPlatform } from '@/platform/test';
import upLoad from '@/components/upLoad/upLoad.vue';
import type { PictureEntry } from '@/components/upLoad/upload-list';

type Reply = { statusCode: number; data: string };

let tp: TestPlatform;
/** Storage answers held back per local path, settled by the test in any order. */
let held: Map<string, Deferred<Reply>>;

beforeEach(() => {
  tp = installTestPlatform({ name: 'android' });
  // Answers the credentials request that precedes an upload.
  tp.respond('ali/sts', { code: 200, data: { AccessKeyId: 'id', AccessKeySecret: 's', SecurityToken: 't' } });
  held = new Map();
  // Returning an unsettled promise keeps the upload running until the test resolves it. Entries
  // are keyed by local path, so the picked names within a test must differ.
  tp.respondUpload((u) => {
    const d = defer<Reply>();
    held.set(u.filePath, d);
    return d.promise;
  });
});

/**
 * Builds entries that look already uploaded, with url equal to thumb, so a local path in thumb
 * later marks a picture picked during the test.
 */
const listed = (n: number): PictureEntry[] =>
  Array.from({ length: n }, (_, i) => ({ url: `https://cdn.example/p${i}.jpg`, thumb: `https://cdn.example/p${i}.jpg`, type: 'image', status: 'success', message: '' }));

const picked = (...names: string[]) => names.map((n) => ({ path: `/tmp/${n}.jpg`, size: 1000 }));

/**
 * Returns the list carried by the newest input event. It requires at least one such event;
 * otherwise the lookup throws.
 */
function lastInput(w: ReturnType<typeof mount>): PictureEntry[] {
  const all = w.emitted('input') as PictureEntry[][][];
  return all[all.length - 1][0];
}

describe('upLoad', () => {
  it('takes 9 more pictures with 8 listed, shows 17 and hides the add tile', async () => {
    const w = mount(upLoad, { props: { value: listed(8) } });
    tp.answerImages(picked('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'));
    await w.get('[data-testid="upload-add"]').trigger('click');
    await settle();
    // The chooser is asked for 9 although 8 are already listed, which is how the list reaches 8 +
    // 9 = 17.
    expect(tp.imageChoices[0].count).toBe(9);
    // The test never passes a new value back, so these 17 items come from a list the component
    // maintains itself.
    expect(w.findAll('[data-testid="upload-item"]')).toHaveLength(17);
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(false);
    expect(w.emitted('setLoading')).toEqual(Array.from({ length: 9 }, () => [true]));
    expect(w.get('[data-testid="upload-item"]:last-child img').attributes('src')).toBe('/tmp/i.jpg');
    // All nine replies must be registered before the loop below, or an upload that starts later
    // would never be resolved and the final false would not come.
    await vi.waitFor(() => expect(held.size).toBe(9));
    for (const d of held.values()) d.resolve({ statusCode: 200, data: '' });
    await vi.waitFor(() => expect(w.emitted('setLoading')?.at(-1)).toEqual([false]));
    const done = lastInput(w);
    expect(done).toHaveLength(17);
    // The first 8 entries were successful from the start, so only the nine new ones are examined.
    expect(done.slice(8).every((e) => e.status === 'success' && e.url.startsWith(config.bucketUrl + '/'))).toBe(true);
  });

  it('drops a failed upload, fills in a later success by identity and ends the loading report after the last', async () => {
    const w = mount(upLoad, { props: { value: listed(1) } });
    tp.answerImages(picked('first', 'second'));
    await w.get('[data-testid="upload-add"]').trigger('click');
    // Signing runs on the platform's crypto, which is not a plain microtask.
    await vi.waitFor(() => expect(tp.uploads.map((u) => u.filePath)).toEqual(['/tmp/first.jpg', '/tmp/second.jpg']));

    held.get('/tmp/first.jpg')!.resolve({ statusCode: 500, data: '' });
    // Picking emitted no input; this first one comes from the failure, which removes only its own
    // entry.
    await vi.waitFor(() => expect(w.emitted('input')).toHaveLength(1));
    expect(lastInput(w).map((e) => e.thumb)).toEqual(['https://cdn.example/p0.jpg', '/tmp/second.jpg']);
    // One upload is still running, so there is no false yet.
    expect(w.emitted('setLoading')).toEqual([[true], [true]]);
    expect(tp.lastToast()).toMatchObject({ title: '500', duration: 3000 });

    held.get('/tmp/second.jpg')!.resolve({ statusCode: 200, data: '' });
    await vi.waitFor(() => expect(w.emitted('input')).toHaveLength(2));
    const list = lastInput(w);
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ thumb: '/tmp/second.jpg', status: 'success', message: '' });
    // The final address is the bucket address followed by the key that was sent in the upload
    // form.
    expect(list[1].url).toBe(`${config.bucketUrl}/${tp.uploads[1].formData!.key}`);
    expect(w.emitted('setLoading')).toEqual([[true], [true], [false]]);
  });

  it('keeps each result on its own entry when others are removed meanwhile and the owner copies the list', async () => {
    // The owner writes every list back as fresh object copies, so a result cannot find its entry
    // by object reference, nor by index once an earlier picture is deleted.
    const w = mount(upLoad, {
      props: { value: listed(2), 'onInput': (l: PictureEntry[]) => w.setProps({ value: l.map((e) => ({ ...e })) }) },
    });
    tp.answerImages(picked('x', 'y'));
    await w.get('[data-testid="upload-add"]').trigger('click');
    await vi.waitFor(() => expect(held.size).toBe(2));
    // The user deletes the first listed picture while both uploads run.
    await w.findAll('[data-testid="upload-delete"]')[0].trigger('click');
    await settle();
    // The second upload finishes first, so matching results by order of completion would swap the
    // two addresses.
    held.get('/tmp/y.jpg')!.resolve({ statusCode: 200, data: '' });
    // The deletion accounts for the first input, this upload for the second and the remaining one
    // for the third.
    await vi.waitFor(() => expect(w.emitted('input')).toHaveLength(2));
    held.get('/tmp/x.jpg')!.resolve({ statusCode: 200, data: '' });
    await vi.waitFor(() => expect(w.emitted('input')).toHaveLength(3));
    const list = lastInput(w);
    expect(list.map((e) => e.thumb)).toEqual(['https://cdn.example/p1.jpg', '/tmp/x.jpg', '/tmp/y.jpg']);
    expect(list[1].url).toContain(tp.uploads[0].formData!.key);
    expect(list[2].url).toContain(tp.uploads[1].formData!.key);
  });

  it('previews from the tapped picture, deletes with ×, and is read-only without isClick', async () => {
    const w = mount(upLoad, { props: { value: listed(3) } });
    await w.findAll('[data-testid="upload-item"] img')[1].trigger('click');
    // The whole list is handed to the preview together with the index of the tapped picture,
    // counted from zero.
    expect(tp.previews).toEqual([{ urls: listed(3).map((e) => e.url), current: 1 }]);
    await w.findAll('[data-testid="upload-delete"]')[2].trigger('click');
    expect(lastInput(w).map((e) => e.url)).toEqual(listed(2).map((e) => e.url));

    const ro = mount(upLoad, { props: { value: listed(2), isClick: false } });
    expect(ro.find('[data-testid="upload-delete"]').exists()).toBe(false);
    expect(ro.find('[data-testid="upload-add"]').exists()).toBe(false);
  });

  it('labels the add tile with upText or "添加图片" and hides it at maxLength', () => {
    expect(mount(upLoad).get('[data-testid="upload-add"]').text()).toContain('添加图片');
    expect(mount(upLoad, { props: { upText: '上传报告' } }).get('[data-testid="upload-add"]').text()).toContain('上传报告');
    // Three listed pictures with a maxLength of 3 leave no room, so the tile goes away at the
    // limit itself.
    expect(mount(upLoad, { props: { value: listed(3), maxLength: 3 } }).find('[data-testid="upload-add"]').exists()).toBe(false);
  });
});
