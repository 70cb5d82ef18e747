import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { IMAGE_TYPES, STORED_NAME, uploadFailure, type ImageExt, type UploadStorage } from '../domain/uploads.js';
import { AppError } from '../domain/errors.js';

/** Answers of a store that is out of room (MinIO's full disk, a quota) rather than out of reach. */
const FULL = new Set(['XMinioStorageFull', 'QuotaExceeded', 'InsufficientStorage', 'StorageFull']);

interface S3Failure {
  name?: string;
  Code?: string;
  $metadata?: { httpStatusCode?: number };
}

const status = (err: unknown) => (err as S3Failure).$metadata?.httpStatusCode;
const isFull = (err: unknown) =>
  status(err) === 507 || FULL.has((err as S3Failure).name ?? '') || FULL.has((err as S3Failure).Code ?? '');
const isMissing = (err: unknown) => (err as S3Failure).name === 'NoSuchKey' || status(err) === 404;

/**
 * Uploads in an S3-compatible bucket. One PUT per file: the store shows an object only once all of
 * it has arrived, so a failed or cut write leaves nothing under the name.
 */
export function s3Storage(settings: S3Settings, client = s3Client(settings)): UploadStorage {
  const key = (name: string) => (settings.prefix ? `${settings.prefix}/${name}` : name);
  return {
    async save(name, bytes) {
      const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: settings.bucket,
            Key: key(name),
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: IMAGE_TYPES[ext],
          }),
        );
      } catch (err) {
        throw uploadFailure(isFull(err), err);
      }
    },
    async read(name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: key(name) }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw new AppError(503, 'Impossible de lire l’image pour l’instant. Réessaie plus tard.', { cause: err });
      }
    },
    async remove(name) {
      if (!STORED_NAME.test(name)) return;
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(name) }));
    },
  };
}

function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the protocol requires them: many S3-compatible stores refuse the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store out of reach must answer 503 soon, not hold the request.
    requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
    maxAttempts: 2,
  });
}
