// platform/ui as mocks, for a test file's own vi.mock of it (the factory runs before the file's imports):
//   vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock()))
import { vi } from 'vitest'

/** Every dialog answers at once: a confirmation says yes unless `confirmed` is false; a prompt and an action sheet are dismissed. */
export const uiMock = ({ confirmed = true }: { confirmed?: boolean } = {}) => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirm: vi.fn(async () => confirmed),
  prompt: vi.fn(async (): Promise<string | null> => null),
  actionSheet: vi.fn(async (): Promise<number | null> => null),
  showProgress: vi.fn(),
  hideProgress: vi.fn(),
  openImageViewer: vi.fn(() => ({ close: vi.fn() })),
})
