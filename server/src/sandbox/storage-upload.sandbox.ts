import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { isSafeKey } from '../providers/storage';
import { policySignature } from '../providers/sts';
import { safeEqual } from '../lib/crypto';

/** Larger than any policy we hand out, so the policy's own range is what refuses a file. */
const TRANSPORT_LIMIT = 200 * 1024 * 1024;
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
  min: number;
  max: number;
  checkKey(key: string): boolean;
  expired: boolean;
}

/** Reads the Base64 policy: its expiry, its length range and the conditions on the key. */
function parsePolicy(b64: string, bucket: string, now = Date.now()): Policy | null {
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
  const keyChecks: Array<(k: string) => boolean> = [];
  for (const c of doc.conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const lo = Number(c[1]);
      const hi = Number(c[2]);
      if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
      min = Math.max(min, lo);
      max = Math.min(max, hi);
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
  return { min, max, expired: exp <= now, checkKey: (k) => keyChecks.every((f) => f(k)) };
}

/**
 * The object storage's browser-style POST upload: form fields first, the file last, checked
 * against the temporary credentials and the signed policy.
 */
export async function storageUploadSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { bucket } = ctx.settings.storage;
  await app.register(multipart, { limits: { fileSize: TRANSPORT_LIMIT, files: 1, fields: 20, fieldSize: 16 * 1024 } });

  app.post(`/storage/${bucket}`, async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (!req.isMultipart()) return xmlError(reply, 400, 'InvalidArgument', 'Expected a multipart/form-data upload.');
    try {
      return await receive(req, reply);
    } catch (err) {
      if (err instanceof MalformedUpload) {
        return xmlError(reply, 400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      }
      throw err;
    }
  });

  async function receive(req: FastifyRequest, reply: FastifyReply) {
    const fields: Record<string, string> = {};
    for await (const part of partsOf(req)) {
      if (part.type === 'field') {
        fields[part.fieldname.toLowerCase()] = String(part.value ?? '');
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const akid = fields['ossaccesskeyid'] ?? '';
      const grant = ctx.providers.sts.verify(akid, fields['x-oss-security-token'] ?? '');
      if (grant === 'invalid') return xmlError(reply, 403, 'InvalidAccessKeyId', 'The security token you provided is invalid.');
      if (grant === 'expired') return xmlError(reply, 403, 'SecurityTokenExpired', 'The security token you provided has expired.');
      const policyText = fields['policy'] ?? '';
      const signature = fields['signature'] ?? '';
      if (!policyText || !safeEqual(signature, policySignature(grant.secret, policyText))) {
        return xmlError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
      }
      const policy = parsePolicy(policyText, bucket);
      if (!policy) return xmlError(reply, 400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
      if (policy.expired) return xmlError(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
      const key = fields['key'] ?? '';
      if (!isSafeKey(key)) return xmlError(reply, 400, 'InvalidObjectName', 'The specified object name is not valid.');
      if (RESERVED.some((p) => key.startsWith(p))) return xmlError(reply, 403, 'AccessDenied', 'You have no right to access this object.');
      if (!policy.checkKey(key)) return xmlError(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: key.');
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > policy.max) {
            part.file.destroy();
            reply.header('connection', 'close');
            return xmlError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
          }
          chunks.push(chunk);
        }
      } catch {
        throw new MalformedUpload();
      }
      if (size < policy.min) return xmlError(reply, 400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
      // Objects are never replaced: a known address must not let another user swap the picture.
      if (await ctx.providers.storage.exists(key)) return xmlError(reply, 409, 'FileAlreadyExists', 'The object you specified already exists.');
      await ctx.providers.storage.put(key, Buffer.concat(chunks));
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

const MAX_SIDE = 4096;

/** "image/resize,w_200,h_200" (m_lfit keeps the whole picture inside the box, the default fills it). */
export function parseResize(process: string): { w?: number; h?: number; fit: 'cover' | 'inside' | 'fill' } | null {
  const m = /^image\/resize((?:,[a-z]_[a-z0-9]+)+)$/.exec(process);
  if (!m) return null;
  const out: { w?: number; h?: number; fit: 'cover' | 'inside' | 'fill' } = { fit: 'cover' };
  for (const piece of m[1].slice(1).split(',')) {
    const [k, v] = [piece[0], piece.slice(2)];
    if (k === 'w' || k === 'h') {
      if (!/^\d+$/.test(v)) return null;
      const n = Number(v);
      if (n < 1 || n > MAX_SIDE) return null;
      out[k] = n;
    } else if (k === 'm') {
      if (v === 'lfit' || v === 'mfit') out.fit = v === 'lfit' ? 'inside' : 'cover';
      else if (v === 'fixed') out.fit = 'fill';
      else if (v !== 'fill') return null;
    } else {
      return null;
    }
  }
  return out.w || out.h ? out : null;
}

/** The resized picture and its type, or null when the source is not a picture we can read. */
export async function resizeImage(body: Buffer, ext: string, size: NonNullable<ReturnType<typeof parseResize>>): Promise<{ body: Buffer; type: string } | null> {
  try {
    const img = sharp(body, { density: ext === '.svg' ? 144 : undefined, limitInputPixels: 50_000_000 }).rotate();
    const resized = img.resize({ width: size.w, height: size.h, fit: size.fit, withoutEnlargement: false });
    if (ext === '.jpg' || ext === '.jpeg') return { body: await resized.jpeg({ quality: 85 }).toBuffer(), type: 'image/jpeg' };
    if (ext === '.webp') return { body: await resized.webp().toBuffer(), type: 'image/webp' };
    return { body: await resized.png().toBuffer(), type: 'image/png' };
  } catch {
    return null;
  }
}
