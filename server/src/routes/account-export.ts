import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_EXPORT_DOCUMENT, Problem, todayUtc } from '@velmo/contract';
import { Type } from 'typebox';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { sessionExpired } from '../errors.ts';
import { accountExport, photoBytes, type AccountExportParts } from '../repositories/account-export.ts';

/**
 * The ZIP's bytes as they are made: the document first, then each photo read from the database only
 * when the answer is ready for more, so memory holds one photo at a time however many there are.
 */
async function* zipOf(parts: AccountExportParts, read: (id: string) => Promise<Uint8Array | undefined>) {
  let chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  const take = () => {
    const taken = chunks;
    chunks = [];
    return taken;
  };
  const document = new ZipDeflate(ACCOUNT_EXPORT_DOCUMENT, { level: 6 });
  zip.add(document);
  document.push(new TextEncoder().encode(JSON.stringify(parts.document, null, 2)), true);
  yield* take();
  for (const { name, photoId } of parts.files) {
    const bytes = await read(photoId);
    // A photo removed since the document was read: its file is left out.
    if (bytes === undefined) continue;
    // Photos are compressed already.
    const file = new ZipPassThrough(name);
    zip.add(file);
    file.push(bytes, true);
    yield* take();
  }
  zip.end();
  yield* take();
}

/** The ZIP, streamed as it is written: no schema serialises it. */
const ZipStream = Type.Unsafe<Readable>({ description: 'application/zip' });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/me/export', { schema: { response: { 200: ZipStream, 401: Problem } } }, async (request, reply) => {
    const parts = await accountExport(app.db, request.userId, new Date());
    if (!parts) throw sessionExpired();
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="velmo-${todayUtc()}.zip"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(zipOf(parts, (id) => photoBytes(app.db, id))));
  });
};

export default routes;
