import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, Errors } from '../../http/envelope.ts';
import { type AudioProbe, probeAudio } from '../../media/probe.ts';
import type { MediaStore } from '../../media/store.ts';

export interface ReceivedUpload {
  /** The caller's text fields, still encrypted. */
  fields: Record<string, string>;
  tmpPath: string;
  bytes: number;
  /** What parsing the file found: its container's ending and the audio's length. */
  audio: AudioProbe;
  /** Moves the file into the media store under a new key; returns the key. */
  commit(store: MediaStore): Promise<string>;
  /** Removes the temporary file if it is still there. */
  discard(): Promise<void>;
}

const MALFORMED = '上传内容格式错误，请重新上传';
const ONE_FILE = '一次只能上传一个文件';

const MULTIPART_ERRORS: Record<string, 'tooLarge' | string> = {
  FST_REQ_FILE_TOO_LARGE: 'tooLarge',
  FST_FILES_LIMIT: ONE_FILE,
  FST_FIELDS_LIMIT: MALFORMED,
  FST_PARTS_LIMIT: MALFORMED,
  FST_PROTO_VIOLATION: MALFORMED,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MALFORMED,
};

export function workFileName(ext: string): string {
  // 128 random bits: a work's address cannot be guessed from another's.
  return `works/${randomBytes(16).toString('base64url')}.${ext}`;
}

export interface UploadLimits {
  maxBytes: number;
  /** Milliseconds the body may stand still before the upload is cut. */
  idleMs: number;
}

/**
 * Watches the bytes arriving on the request's connection; when none came for `idleMs`, the
 * request is destroyed (which fails the form parser and so the file being written) and
 * `stalled` turns true. A body that keeps moving, however slowly, is left alone.
 */
function watchIdle(req: FastifyRequest, idleMs: number) {
  const socket = req.raw.socket;
  let seen = socket.bytesRead;
  let quietSince = Date.now();
  const state = { stalled: false, stop: () => clearInterval(timer) };
  const timer = setInterval(
    () => {
      const now = Date.now();
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        quietSince = now;
      } else if (now - quietSince >= idleMs) {
        state.stalled = true;
        state.stop();
        req.log.warn({ idleMs }, 'upload stalled, cut');
        req.raw.destroy();
      }
    },
    Math.min(1000, Math.max(50, idleMs / 4)),
  );
  timer.unref();
  return state;
}

/**
 * Streams the form's one file part to a temporary file with a server-made name and collects the
 * text fields. Whatever goes wrong, nothing is left behind.
 */
export async function receiveUpload(
  req: FastifyRequest,
  tmpDir: string,
  { maxBytes, idleMs }: UploadLimits,
): Promise<ReceivedUpload> {
  if (!req.isMultipart()) throw Errors.badInput('请使用multipart/form-data上传');
  const idle = watchIdle(req, idleMs);
  const tmpPath = join(tmpDir, `upload-${randomBytes(12).toString('hex')}.part`);
  const fields: Record<string, string> = {};
  let gotFile = false;
  const discard = () => rm(tmpPath, { force: true });
  // Whatever fails while writing our own file is ours (a full disk); everything else that the
  // form parser or the request stream throws comes from the caller's bytes.
  let firstFailure: 'read' | 'write' | undefined;
  try {
    for await (const part of req.parts()) {
      if (!part.fieldname) {
        if (part.type === 'file') part.file.resume();
        throw Errors.badInput(MALFORMED);
      }
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || gotFile) {
        part.file.resume();
        throw Errors.badInput(gotFile ? ONE_FILE : MALFORMED);
      }
      gotFile = true;
      // The parser may have failed the part before it reached us (a form cut short that had
      // fully arrived while the token was being checked): that is the caller's bytes too.
      if (part.file.errored) firstFailure = 'read';
      const out = createWriteStream(tmpPath, { flags: 'wx' });
      // A pipeline hands the first error to both streams: remember which one had it.
      part.file.once('error', () => {
        firstFailure ??= 'read';
      });
      out.once('error', () => {
        firstFailure ??= 'write';
      });
      await pipeline(part.file, out);
      if (part.file.truncated) throw Errors.tooLarge(Math.round(maxBytes / 1024 / 1024));
    }
    // The whole body is in: what follows reads no more of it.
    idle.stop();
    if (!gotFile) throw Errors.badInput('请选择要上传的文件');
    const { size } = await stat(tmpPath);
    if (size === 0) throw Errors.badInput('文件为空');
    const audio = await probeAudio(tmpPath);
    if (!audio) throw Errors.notAudio();
    return {
      fields,
      tmpPath,
      bytes: size,
      audio,
      discard,
      async commit(store) {
        const key = workFileName(audio.ext);
        await store.putFile(key, tmpPath);
        return key;
      },
    };
  } catch (err) {
    idle.stop();
    await discard();
    if (idle.stalled) throw Errors.uploadStalled();
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code;
    const mapped = code ? MULTIPART_ERRORS[code] : undefined;
    if (mapped === 'tooLarge') throw Errors.tooLarge(Math.round(maxBytes / 1024 / 1024));
    if (mapped) throw Errors.badInput(mapped);
    if (firstFailure === 'write') throw err;
    throw Errors.badInput(MALFORMED);
  }
}
