import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from '../context';
import { isSafeKey } from '../providers/storage';
import { isUploadKey, matchesSignature, mediaOf, SIGNATURE_BYTES, uploadableKind } from '../providers/storage-media';
import { policySignature } from '../providers/sts';
import { safeEqual } from '../lib/crypto';

/** Room for the form fields and part headers around the file. */
const FORM_OVERHEAD = 64 * 1024;
/** Keys of the public files the server writes itself (the city table); uploads never take them. */
const RESERVED = ['app/'];

function xmlError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .header('content-type', 'application/xml; charset=utf-8')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`);
}

/** The body is not the multipart form it claims to be (as opposed to a fault on our side). */
class MalformedUpload extends Error {}

async function* partsOf(req: FastifyRequest) {
  try {
    for await (const part of req.parts()) yield part;
  } catch (err) {
    throw err instanceof MalformedUpload ? err : new MalformedUpload();
  }
}

interface Policy {
  /** The signed content-length-range; a policy without one is refused. */
  min: number;
  max: number;
  checkKey(key: string): boolean;
  expired: boolean;
}

/** Reads the Base64 policy: its expiry, its length range and the conditions on the key. */
function parsePolicy(b64: string, bucket: string, now = Date.now()): Policy | 'invalid' | 'unranged' {
  const policy = readPolicy(b64, bucket, now);
  return policy === null ? 'invalid' : policy;
}

function readPolicy(b64: string, bucket: string, now: number): Policy | 'unranged' | null {
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) return null;
  const exp = Date.parse(doc.expiration);
  if (!Number.isFinite(exp)) return null;
  let min = 0;
  let max = Number.MAX_SAFE_INTEGER;
  let ranged = false;
  const keyChecks: Array<(k: string) => boolean> = [];
  for (const c of doc.conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const lo = Number(c[1]);
      const hi = Number(c[2]);
      if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
      if (lo < 0 || hi < lo) return null;
      min = Math.max(min, lo);
      max = Math.min(max, hi);
      ranged = true;
    } else if (Array.isArray(c) && (c[0] === 'starts-with' || c[0] === 'eq') && typeof c[2] === 'string') {
      const v = c[2];
      if (c[1] === '$key') keyChecks.push(c[0] === 'eq' ? (k) => k === v : (k) => k.startsWith(v));
      else if (c[1] === '$bucket' && (c[0] === 'eq' ? v !== bucket : !bucket.startsWith(v))) return null;
    } else if (c && typeof c === 'object' && !Array.isArray(c)) {
      for (const [name, v] of Object.entries(c as Record<string, unknown>)) {
        if (name === 'key') keyChecks.push((k) => k === v);
        if (name === 'bucket' && v !== bucket) return null;
      }
    }
  }
  // Without a range the client alone would decide how much we store.
  if (!ranged) return 'unranged';
  return { min, max, expired: exp <= now, checkKey: (k) => keyChecks.every((f) => f(k)) };
}


type Fields = Record<string, string>;

/**
 * The object storage's browser-style POST upload: form fields first, the file last, checked
 * against the temporary credentials and the signed policy, and streamed to disk.
 */
export async function storageUploadSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { bucket, maxUploadBytes } = ctx.settings.storage;
  // One byte over the server's maximum reaches our own count, which refuses the file; the
  // parser's cut-off is never mistaken for the end of a file.
  await app.register(multipart, { limits: { fileSize: maxUploadBytes + 1, files: 1, fields: 20, fieldSize: 16 * 1024 } });

  app.post(`/storage/${bucket}`, async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (!req.isMultipart()) return xmlError(reply, 400, 'InvalidArgument', 'Expected a multipart/form-data upload.');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxUploadBytes + FORM_OVERHEAD) {
      // Not worth reading: no signed range can admit it.
      reply.header('connection', 'close');
      return xmlError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    }
    try {
      return await receive(req, reply);
    } catch (err) {
      if (err instanceof MalformedUpload) {
        return xmlError(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      }
      throw err;
    }
  });

  /** Why the file's form cannot be stored, as the storage service says it; else where and how much. */
  function refusal(fields: Fields): [number, string, string] | { key: string; maxBytes: number; minBytes: number } {
    const akid = fields['ossaccesskeyid'] ?? '';
    const grant = ctx.providers.sts.verify(akid, fields['x-oss-security-token'] ?? '');
    if (grant === 'invalid') return [403, 'InvalidAccessKeyId', 'The security token you provided is invalid.'];
    if (grant === 'expired') return [403, 'SecurityTokenExpired', 'The security token you provided has expired.'];
    const policyText = fields['policy'] ?? '';
    const signature = fields['signature'] ?? '';
    if (!policyText || !safeEqual(signature, policySignature(grant.secret, policyText))) {
      return [403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'];
    }
    const policy = parsePolicy(policyText, bucket);
    if (policy === 'invalid') return [400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.'];
    if (policy === 'unranged') return [400, 'InvalidPolicyDocument', 'Invalid Policy: content-length-range is required.'];
    if (policy.expired) return [403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'];
    const key = fields['key'] ?? '';
    if (!isSafeKey(key)) return [400, 'InvalidObjectName', 'The specified object name is not valid.'];
    if (RESERVED.some((p) => key.startsWith(p))) return [403, 'AccessDenied', 'You have no right to access this object.'];
    if (!uploadableKind(key)) return [403, 'AccessDenied', 'Invalid according to Policy: only pictures, video, sound and documents are accepted.'];
    if (grant.picturesOnly && mediaOf(key)?.kind !== 'picture') return [403, 'AccessDenied', 'Invalid according to Policy: only pictures are accepted.'];
    if (!isUploadKey(key)) return [400, 'InvalidObjectName', 'The specified object name is not valid.'];
    if (!policy.checkKey(key)) return [403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: key.'];
    return { key, maxBytes: Math.min(policy.max, maxUploadBytes), minBytes: policy.min };
  }

  async function receive(req: FastifyRequest, reply: FastifyReply) {
    const fields: Fields = {};
    for await (const part of partsOf(req)) {
      // A part without a name cannot be any field of the form.
      if (typeof part.fieldname !== 'string' || part.fieldname === '') {
        if (part.type === 'file') await drain(part.file);
        continue;
      }
      if (part.type === 'field') {
        fields[part.fieldname.toLowerCase()] = String(part.value ?? '');
        continue;
      }
      if (part.fieldname !== 'file') {
        await drain(part.file);
        continue;
      }
      const checked = refusal(fields);
      // The rest of the body is read (and dropped) before answering, so the browser, still
      // sending, gets the answer rather than a reset connection.
      const refuse = async (status: number, code: string, message: string) => {
        await drain(part.file);
        return xmlError(reply, status, code, message);
      };
      if (Array.isArray(checked)) return refuse(...checked);
      const { key, maxBytes, minBytes } = checked;
      // Objects are never replaced: a known address must not let another user swap the picture.
      if (await ctx.providers.storage.exists(key)) return refuse(409, 'FileAlreadyExists', 'The object you specified already exists.');
      let stored: Awaited<ReturnType<typeof ctx.providers.storage.create>>;
      try {
        stored = await ctx.providers.storage.create(key, part.file.iterator({ destroyOnReturn: false }), {
          maxBytes,
          minBytes,
          headBytes: SIGNATURE_BYTES,
          accept: (head) => matchesSignature(key, head),
        });
      } catch {
        // The connection broke off or the form ended inside the file: nothing was kept.
        throw new MalformedUpload();
      }
      if (part.file.truncated) return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      if ('refused' in stored) {
        switch (stored.refused) {
          case 'too-large':
            return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
          case 'too-small':
            return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
          case 'wrong-content':
            return refuse(403, 'AccessDenied', 'Invalid according to Policy: the file content does not match its type.');
          case 'exists':
            return refuse(409, 'FileAlreadyExists', 'The object you specified already exists.');
          case 'conflict':
            return refuse(409, 'FileAlreadyExists', 'The object name conflicts with an existing object.');
        }
      }
      const status = fields['success_action_status'];
      if (status === '200') return reply.code(200).send('');
      if (status === '201') {
        const location = ctx.providers.storage.publicUrl(key);
        return reply
          .code(201)
          .header('content-type', 'application/xml; charset=utf-8')
          .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Bucket>${bucket}</Bucket><Location>${location}</Location><Key>${key.replace(/[<>&]/g, '')}</Key></PostResponse>`);
      }
      return reply.code(204).send();
    }
    return xmlError(reply, 400, 'InvalidArgument', 'The file field is missing.');
  }
}

/** Reads a file part to its end, dropping the bytes (the parser's own limit bounds them). */
async function drain(file: NodeJS.ReadableStream & { destroyed?: boolean }): Promise<void> {
  if (file.destroyed) return;
  try {
    for await (const _chunk of file) {
      // dropped
    }
  } catch {
    // a broken-off body ends the draining too
  }
}
