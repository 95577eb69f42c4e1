// The photo decoder's process (forked by `decoder_process.ts`): re-encodes one photo per message.
import { DomainError } from '../domain_errors';

import type { DecodeJob, DecodeReply } from './decoder_protocol';
import { decodeAndEncode, reencodeFile } from './photo_codec';

async function handle(job: DecodeJob): Promise<DecodeReply> {
  const rss = () => process.memoryUsage.rss();
  try {
    if ('path' in job) {
      const image = await reencodeFile(job.path, job.label, job.maxPixels, job.fit);
      return { id: job.id, ok: true, image, rss: rss() };
    }
    const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
    const { image, data } = await decodeAndEncode(bytes, job.label, job.maxPixels, job.fit);
    return { id: job.id, ok: true, image, data, rss: rss() };
  } catch (err) {
    if (err instanceof DomainError && err.kind === 'invalid') {
      return { id: job.id, ok: false, invalid: err.message, rss: rss() };
    }
    return { id: job.id, ok: false, fault: err instanceof Error ? err.message : String(err), rss: rss() };
  }
}

process.on('message', (job: DecodeJob) => {
  void handle(job).then((reply) => process.send?.(reply));
});
// The service is gone or has retired this decoder.
process.on('disconnect', () => process.exit(0));
