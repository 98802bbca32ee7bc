import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  DeleteObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { isPublicPicture, isStoredName } from '../http/pictures';
import type { ObjectStorageSettings } from '../settings';
import { mimeOf, setPictureHeaders, type PictureStore } from './pictureStore';

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

const notModified = (error: unknown) =>
  error instanceof S3ServiceException && error.$metadata.httpStatusCode === 304;

/**
 * Pictures as objects of a bucket, named as the pictures. An object appears only once its upload is
 * complete, so no process sees half a picture; every process given the bucket sees them all, with no
 * shared folder. The bucket stays private: the service serves the pictures itself, with its headers.
 */
export async function objectStore(settings: ObjectStorageSettings): Promise<PictureStore> {
  const { bucket } = settings;
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    // Storages of one's own answer at one address for every bucket.
    forcePathStyle: settings.endpoint !== undefined,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where the operation needs one: not every S3-compatible storage knows the newer kinds.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const description = `bucket ${bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
  try {
    await client.send(new HeadBucketCommand({ Bucket: bucket }));
  } catch (error) {
    client.destroy();
    const reason =
      error instanceof S3ServiceException
        ? `${error.name}, HTTP ${error.$metadata.httpStatusCode}`
        : (error as Error).message;
    throw new Error(`The pictures' ${description} cannot be reached (${reason})`, { cause: error });
  }
  const key = (name: string) => {
    if (!isStoredName(name)) throw new Error(`"${name}" is no stored picture's name`);
    return name;
  };
  return {
    description,
    async write(name, bytes) {
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: key(name), Body: bytes, ContentType: mimeOf(name) }),
      );
    },
    async read(name) {
      if (!isStoredName(name)) return undefined;
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
        return Buffer.from(await object.Body!.transformToByteArray());
      } catch (error) {
        if (notFound(error)) return undefined;
        throw error;
      }
    },
    async has(name) {
      if (!isStoredName(name)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: name }));
        return true;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(name) }));
    },
    async *names() {
      for (let token: string | undefined; ;) {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? [])
          if (object.Key && isStoredName(object.Key)) yield object.Key;
        token = page.NextContinuationToken;
        if (!page.IsTruncated || !token) return;
      }
    },
    // The bucket's room is the storage's business; the database's disk is not touched by pictures.
    async assertRoomFor() {},
    // A put either stores the whole object or none of it.
    async removeBrokenWrites() {},
    close: () => client.destroy(),
    serve(scope, prefix) {
      scope.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
        const { name } = request.params;
        if (!isPublicPicture(name)) return reply.callNotFound();
        const ifNoneMatch = request.headers['if-none-match'];
        try {
          const object = await client.send(
            new GetObjectCommand({ Bucket: bucket, Key: name, IfNoneMatch: ifNoneMatch }),
          );
          setPictureHeaders(reply);
          reply.type(object.ContentType ?? mimeOf(name));
          if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength);
          if (object.ETag) reply.header('etag', object.ETag);
          if (object.LastModified) reply.header('last-modified', object.LastModified.toUTCString());
          return reply.send(object.Body as Readable);
        } catch (error) {
          if (notModified(error)) {
            setPictureHeaders(reply);
            return reply.code(304).send();
          }
          if (notFound(error)) return reply.callNotFound();
          throw error;
        }
      });
      return Promise.resolve();
    },
  };
}
