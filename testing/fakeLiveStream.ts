import { vi } from 'vitest';
import type * as LiveStream from '@/api/liveStream';

/**
 * The live stream of unit tests: held by nobody, so a signed-in screen opens no connection:
 * `vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule)`.
 */
export const liveStreamModule = {
  ...(await vi.importActual<typeof LiveStream>('@/api/liveStream')),
  holdLiveStream: vi.fn(() => () => {}),
};
