/*
 * Checks how an upload gets its object name and how it runs: credentials come from the backend,
 * their secret signs the policy, and the signed form is posted with the file. The test platform
 * plays both backend and storage and records what it received, so the tests can compare the sent
 * form, the toasts and the failures. Expected policy signatures come from Node's own HMAC rather
 * than from the code under test.
 */
import { createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { httpFail, installTestPlatform, type TestPlatform } from '@/platform/test';
import { setStorageToken } from '@/utils/http';
import { getSignature, policy } from '@/utils/oss-policy';
import { UploadFailure, fileExtension, objectName, sts, upload } from '@/utils/quarnoss';

describe('object name', () => {
  // Months count from zero, so 2 is March; the single-digit month and day make the leading zeros
  // show, as in 2024-03/05.
  const fifthOfMarch = new Date(2024, 2, 5, 23, 59, 1, 7);

  it.each([
    ['/tmp/_doc/uniapp_temp/compressed/IMG_0012.png', 'png'],
    ['wxfile://tmp_8a3f.JPG', 'JPG'],
    ['/storage/pic.', 'jpg'],
    ['/storage/nodot', 'jpg'],
    ['blob:http://127.0.0.1:8080/4b0c-77aa', 'jpg'],
    ['/a.b/photo.webp', 'webp'],
  ])('%s → .%s', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
    // 0.5 is 0.i in base 36, so cutting three characters leaves no random text at all; the
    // extension must still end the name.
    expect(objectName(path, fifthOfMarch, () => 0.5)).toMatch(new RegExp(`\\.${ext}$`));
  });

  it('puts month and day with leading zeros in local time, then ms and the random text minus three characters', () => {
    const random = 0.123456789;
    const name = objectName('/x/a.png', fifthOfMarch, () => random);
    const expectedRandom = random.toString(36).substring(3);
    expect(name).toBe(`2024-03/05/quarn_${fifthOfMarch.getTime()}_${expectedRandom}.png`);
  });

  it('differs between two uploads of the same path', () => {
    const now = new Date();
    expect(objectName('/p/a.jpg', now)).not.toBe(objectName('/p/a.jpg', now));
  });
});

describe('sts and upload', () => {
  let tp: TestPlatform;
  const cred = { AccessKeyId: 'STS.key', AccessKeySecret: 'secret-of-the-run', SecurityToken: 'sec-token' };

  beforeEach(() => {
    tp = installTestPlatform({ name: 'android' });
    setStorageToken('session-1');
    tp.respond('GET /api/ali/sts', { code: 200, msg: 'ok', data: { ...cred } });
  });

  it('asks the backend directly with the session header and signs the start-up policy', async () => {
    const env = await sts();
    const [req] = tp.requestsTo('ali/sts');
    expect(req.url).toBe(config.baseUrl + '/api/ali/sts');
    expect(req.header).toEqual({ 'access-token': 'session-1' });
    expect(req.data?.city_id).toBeUndefined();
    expect(env.data?.policy).toBe(policy);
    // The secret is the HMAC key, and the message is the Base64 text of the policy, not the JSON
    // inside it.
    expect(env.data?.signature).toBe(createHmac('sha1', cred.AccessKeySecret).update(policy).digest('base64'));
    expect(await getSignature('key', 'The quick brown fox jumps over the lazy dog')).toBe('3nybhbi3iqa8ino29wqQcBydtNk=');
  });

  it('posts the file with the signed form and yields the public URL', async () => {
    tp.respondUpload({ statusCode: 200, data: '' });
    const url = await upload({ url: '/tmp/pic/IMG_1.png' });
    const [u] = tp.uploads;
    expect(u).toMatchObject({ url: config.bucketUrl, filePath: '/tmp/pic/IMG_1.png', name: 'file' });
    // The key holds the time and random text, so it is taken from the form itself and its shape is
    // checked below.
    expect(u.formData).toEqual({
      OSSAccessKeyId: 'STS.key',
      signature: createHmac('sha1', cred.AccessKeySecret).update(policy).digest('base64'),
      policy,
      key: u.formData!.key,
      success_action_status: '200',
      'x-oss-security-token': 'sec-token',
    });
    expect(u.formData!.key).toMatch(/^\d{4}-\d\d\/\d\d\/quarn_\d+_[0-9a-z]+\.png$/);
    expect(url).toBe(`${config.bucketUrl}/${u.formData!.key}`);
    expect(tp.toasts).toEqual([]);
  });

  it.each([
    [400, { title: '上传图片过大', icon: 'error' }],
    [403, { title: '403', icon: 'none', duration: 3000 }],
    [500, { title: '500', icon: 'none', duration: 3000 }],
  ])('status %i fails with its toast and hides the loading indicator', async (status, toast) => {
    tp.respondUpload({ statusCode: status, data: '<Error/>' });
    // Shown by the test first, so that the check below proves the failing upload hides it.
    tp.ui.showLoading({ title: '上传中' });
    await expect(upload('/p/a.jpg')).rejects.toBeInstanceOf(UploadFailure);
    expect(tp.loadingVisible()).toBe(false);
    expect(tp.lastToast()).toMatchObject(toast);
  });

  it('fails without a word when storage or the credentials call give no usable answer', async () => {
    tp.respondUploadOnce(httpFail(1, 'uploadFile:fail'));
    await expect(upload('/p/a.jpg')).rejects.toBeTruthy();
    // This answer arrives but carries no data, hence an UploadFailure, while the next credentials
    // call fails in transport.
    tp.respondOnce('ali/sts', { code: 401, msg: '请先登录' });
    await expect(upload('/p/b.jpg')).rejects.toBeInstanceOf(UploadFailure);
    tp.respondOnce('ali/sts', httpFail(2));
    await expect(upload('/p/c.jpg')).rejects.toBeTruthy();
    // Only the first call got as far as storage; the other two ended at the credentials, before
    // any file was posted.
    expect(tp.uploads).toHaveLength(1);
    expect(tp.toasts).toEqual([]);
  });
});
