import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, type SimContext, type SimModule } from '../context';
import { ApiError, badRequest, notFound, ok } from '../envelope';

/** What an upload may be; the kind decides the accepted formats and the size limit. */
export type UploadKind = 'image' | 'audio';

interface Format {
  ext: string;
  contentType: string;
  matches(bytes: Buffer): boolean;
}

const riff = (bytes: Buffer, form: string) =>
  bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === form;

const JPEG: Format = {
  ext: 'jpg',
  contentType: 'image/jpeg',
  matches: (bytes) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
};
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG: Format = {
  ext: 'png',
  contentType: 'image/png',
  matches: (bytes) => bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE),
};
const WEBP: Format = { ext: 'webp', contentType: 'image/webp', matches: (bytes) => riff(bytes, 'WEBP') };
const WAV: Format = { ext: 'wav', contentType: 'audio/wav', matches: (bytes) => riff(bytes, 'WAVE') };

const MB = 1024 * 1024;

/** Accepted formats, limits and refusals of each kind. */
export const UPLOAD_RULES: Record<
  UploadKind,
  { formats: readonly Format[]; maxBytes: number; tooLarge: string; wrongType: string }
> = {
  image: {
    formats: [JPEG, PNG, WEBP],
    maxBytes: 10 * MB,
    tooLarge: '图片不能超过 10MB',
    wrongType: '只支持 JPG、PNG、WebP 图片',
  },
  audio: { formats: [WAV], maxBytes: 5 * MB, tooLarge: '语音不能超过 5MB', wrongType: '只支持 WAV 语音' },
};

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  badFolder: '文件夹名称只能包含小写字母、数字、下划线和短横线',
} as const;

export const DEFAULT_FOLDER = 'chat';
const FOLDER = /^[a-z0-9_-]{1,40}$/;
// Stored names are ours alone: 32 hex digits and one of the known extensions.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|wav)$/;
const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  [JPEG, PNG, WEBP, WAV].map((format) => [format.ext, format.contentType]),
);

/** The folder a client asked for: blank means the default; anything outside [a-z0-9_-] is refused. */
export function uploadFolder(value: string | undefined): string {
  const folder = (value ?? '').trim();
  if (folder === '') return DEFAULT_FOLDER;
  if (!FOLDER.test(folder)) throw badRequest(UPLOAD_MESSAGES.badFolder);
  return folder;
}

/** Where uploaded files live: on disk beside the database, or in memory for tests and in-memory databases. */
export interface UploadStore {
  put(folder: string, name: string, bytes: Buffer): void;
  get(folder: string, name: string): Buffer | undefined;
  clear(): void;
}

export function memoryUploadStore(): UploadStore {
  const files = new Map<string, Buffer>();
  return {
    put: (folder, name, bytes) => void files.set(`${folder}/${name}`, bytes),
    get: (folder, name) => files.get(`${folder}/${name}`),
    clear: () => files.clear(),
  };
}

export function diskUploadStore(root: string): UploadStore {
  // Only names checked against FOLDER and STORED_NAME reach here; the join is still confined to root.
  const locate = (folder: string, name: string) => {
    const file = path.resolve(root, folder, name);
    if (!file.startsWith(path.resolve(root) + path.sep)) throw new Error('upload path outside the store');
    return file;
  };
  return {
    put(folder, name, bytes) {
      const file = locate(folder, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes, { flag: 'wx' });
    },
    get(folder, name) {
      try {
        return fs.readFileSync(locate(folder, name));
      } catch {
        return undefined;
      }
    },
    // Files on disk outlive a reset of the demo data, as they would on a real file server.
    clear() {},
  };
}

function storeFor(ctx: SimContext): UploadStore {
  const { mode, dbPath } = ctx.options;
  if (mode === 'test' || dbPath === ':memory:') return memoryUploadStore();
  return diskUploadStore(path.join(path.dirname(path.resolve(dbPath)), 'uploads'));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Stores checked bytes as a new upload and returns its URL ("/uploads/<folder>/<name>"). */
    storeUpload(kind: UploadKind, bytes: Buffer, folder?: string): string;
  }
}

/** Checks type and size; the file name the client gave plays no part. */
export function checkUpload(kind: UploadKind, bytes: Buffer): Format {
  const rules = UPLOAD_RULES[kind];
  if (bytes.length > rules.maxBytes) throw new ApiError(413, 413, rules.tooLarge);
  const format = rules.formats.find((candidate) => candidate.matches(bytes));
  if (!format) throw new ApiError(415, 415, rules.wrongType);
  return format;
}

function isFileTooLarge(app: FastifyInstance, error: unknown): boolean {
  return error instanceof app.multipartErrors.RequestFileTooLargeError;
}

/** Reads the "file" and "folder" parts in whichever order they come. */
async function readForm(
  app: FastifyInstance,
  request: FastifyRequest,
  kind: UploadKind,
): Promise<{ bytes: Buffer; folder: string | undefined }> {
  if (!request.isMultipart()) throw badRequest(UPLOAD_MESSAGES.noFile);
  const rules = UPLOAD_RULES[kind];
  let bytes: Buffer | undefined;
  let folder: string | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: rules.maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file') bytes = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === 'folder') {
        folder = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (error) {
    if (isFileTooLarge(app, error)) throw new ApiError(413, 413, rules.tooLarge);
    if (error instanceof ApiError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw badRequest(UPLOAD_MESSAGES.noFile);
    throw error;
  }
  if (!bytes || bytes.length === 0) throw badRequest(UPLOAD_MESSAGES.noFile);
  return { bytes, folder };
}

/** Answers a stored file, honouring a single byte range (audio elements seek with them). */
function sendFile(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, contentType: string) {
  reply
    .header('Content-Type', contentType)
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=31536000, immutable');
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(bytes);
  const size = bytes.length;
  let start: number;
  let end: number;
  if (range[1] === '') {
    start = Math.max(0, size - Number(range[2]));
    end = size - 1;
  } else {
    start = Number(range[1]);
    end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  }
  if (start >= size || start > end) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1));
}

/**
 * Uploads of pictures and voice notes by signed-in suppliers, and the files themselves under
 * /uploads. Multipart parsing lives in its own scope so no other route starts accepting forms.
 */
export const uploadsModule: SimModule = {
  name: 'uploads',
  schema: '',

  register(app, ctx) {
    const store = storeFor(ctx);
    app.decorate('storeUpload', (kind: UploadKind, bytes: Buffer, folder?: string) => {
      const format = checkUpload(kind, bytes);
      const where = uploadFolder(folder);
      const name = `${randomBytes(16).toString('hex')}.${format.ext}`;
      store.put(where, name, bytes);
      return `/uploads/${where}/${name}`;
    });
    ctx.events.on('sim.reset', () => store.clear());

    void app.register(async (scope) => {
      await scope.register(multipart);
      for (const kind of ['image', 'audio'] as const) {
        scope.post(`${API}/uploads/${kind}`, async (request) => {
          ctx.auth.requireSupplier(request);
          const { bytes, folder } = await readForm(scope, request, kind);
          return ok({ url: app.storeUpload(kind, bytes, folder) });
        });
      }
    });

    app.get('/uploads/:folder/:name', async (request, reply) => {
      const { folder, name } = request.params as { folder: string; name: string };
      const bytes = FOLDER.test(folder) && STORED_NAME.test(name) ? store.get(folder, name) : undefined;
      // The same 404 envelope as any unknown server path.
      if (!bytes) throw notFound();
      const ext = name.slice(name.lastIndexOf('.') + 1);
      return sendFile(request, reply, bytes, CONTENT_TYPES[ext] ?? 'application/octet-stream');
    });
  },
};
