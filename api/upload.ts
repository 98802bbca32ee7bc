import { serviceUrl } from '@/app/core/settings';
import { getToken } from '@/platform/storage';
import type { Envelope } from './contract';
import { fetchEnvelope } from './transport';

/**
 * The two picture upload addresses, and those of a room's pictures and a claim's evidence (each answering
 * a link signed for its readers).
 */
export const uploadAddresses = {
  listing: `${serviceUrl}/upload/dm`,
  avatar: `${serviceUrl}/upload`,
  room: `${serviceUrl}/upload/room`,
  claim: `${serviceUrl}/upload/claim`,
} as const;

/** The largest picture file the service takes; larger ones are scaled down before they are sent. */
export const maxPictureBytes = 10 * 1024 * 1024;

/**
 * Uploads one picture as multipart field "file"; `data` of the answer lists the stored addresses.
 * Transport failures are reported like any request; a -101 answer is handed back untouched.
 */
export function uploadPicture(address: string, file: Blob, fileName?: string): Promise<Envelope<string[]>> {
  const form = new FormData();
  const name = fileName ?? (file instanceof File ? file.name : 'picture');
  form.append('file', file, name);
  return fetchEnvelope<string[]>(address, { method: 'POST', headers: { token: getToken() }, body: form });
}
