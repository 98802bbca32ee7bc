import { vi } from 'vitest';
import type * as Catalogue from '@/api/catalogue';
import { fakeOf } from './moduleFake';

/**
 * The service operations of unit tests, each a spy that answers nothing until the test gives it an
 * answer: `vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue)`.
 */
export const catalogue = fakeOf(await vi.importActual<typeof Catalogue>('@/api/catalogue'), () => vi.fn());
