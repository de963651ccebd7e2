import type { DomainDeps } from '../http/domain.ts';
import { refused, signInFirst, succeeded } from '../http/flagReply.ts';
import { sendJson } from '../http/reply.ts';
import type { ServiceRouter } from '../http/router.ts';
import { wholeNumber } from '../http/params.ts';
import { pngFromDataAddress } from './pictures.ts';
import { recordUpload } from './queries.ts';
import { namePieces, storedOrRefused, TEXT_STORE_FAILED } from './store.ts';
import { keptUpload } from './uploads.ts';
import { inertType } from './types.ts';
import { hasVariants, storeVariants, variantFor } from './variants.ts';


const TEXT_NO_SUCH_FILE = '文件不存在！';

export function phoneRoutes(router: ServiceRouter, { files: store, uploads }: DomainDeps): void {
  /** The variant of a picture that serves the width asked for, when the caller reads WebP. */
  const pictureFor = async (name: string, width: string, accept: string | undefined): Promise<string | null> => {
    const wanted = wholeNumber(width, 0, 1, 10_000);
    return wanted > 0 && accept?.includes('image/webp') ? variantFor(store, name, wanted) : null;
  };

  /**
   * "/file/...": stored files. Published content (the public folder) is open to anyone, so share
   * pages show their pictures; everything members uploaded needs a signed-in member.
   */
  const missing = () => refused(TEXT_NO_SUCH_FILE);
  const files = router.family(missing);

  files.publicGet('/file/*', async ({ request, reply, session, params }) => {
    // An attachment's stored name "<key>\<name>" comes as "<key>/<name>" from a browser, and as it is from others.
    const name = (request.params as { '*': string })['*'].replace(/\\/g, '/');
    if (!namePieces(name) || (!store.isPublic(name) && !session)) return sendJson(reply, missing(), 404);
    // "?w=320": the picture as it is shown that wide, as a WebP variant when the phone reads WebP.
    const variant = params.w === undefined ? null : await pictureFor(name, params.w, request.headers.accept);
    if (params.w !== undefined && hasVariants(name)) reply.header('vary', 'accept');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', store.isPublic(name) ? 'public, max-age=3600' : 'private, max-age=3600');
    const served = variant ?? name;
    const type = inertType(served);
    if (!type) reply.header('content-disposition', 'attachment');
    if (await store.send(request, reply, served, type ?? 'application/octet-stream')) return reply;
    reply.removeHeader('content-disposition');
    return sendJson(reply, missing(), 404);
  });

  /**
   * "/common/...": the two upload paths. Files land under a new unguessable name chosen here; the
   * reply's `message` is that name, which the app puts after "/file/" to show or fetch the file.
   * Each upload is noted with its sender, so records naming uploads can be held to their own.
   * A store that fails takes nothing: the member is told, and no record names the file.
   */
  const common = uploads.family(signInFirst);

  common.post('/common/base64ToImg', async ({ params, db, member }) => {
    const png = pngFromDataAddress(params.imgString);
    if (!png.ok) return refused(png.message);
    const name = await storedOrRefused(async () => {
      const stored = await store.saveUpload(png.bytes, 'png');
      await storeVariants(store, stored, png.bytes);
      return stored;
    });
    if (name === null) return refused(TEXT_STORE_FAILED);
    await recordUpload(db, name, member.id);
    return succeeded(name);
  });

  common.post('/common/upload', async ({ request, db, member }) => {
    // Streamed to the store as it arrives; a picture is read back for its variants.
    const file = await keptUpload(request, (stream, fileName) => store.saveNamedUpload(stream, fileName));
    if (!file.ok) return refused(file.message);
    const name = file.kept;
    const stored = name.replace('\\', '/');
    if (hasVariants(stored)) {
      const made = await storedOrRefused(async () => {
        const bytes = Buffer.concat(await (await store.read(stored))?.toArray() ?? []);
        // The file lies at "<key>/<name>"; its variants beside it.
        await storeVariants(store, stored, bytes);
        return stored;
      });
      if (made === null) return refused(TEXT_STORE_FAILED);
    }
    await recordUpload(db, name, member.id);
    return succeeded(name);
  });
}
