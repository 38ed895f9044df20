/*
 * Checks how the contact settings and server links come out of config.ts for given Vite variables.
 * The settings are computed while the module loads, so buildWith stubs the variables first and
 * then imports a fresh copy. The stubs are removed after each test so that no case inherits
 * another's variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** config.ts as a build with these Vite variables would compile it. */
async function buildWith(env: Record<string, string>) {
  // Without the reset the import would return the cached module, still holding the values of an
  // earlier case.
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  return import('./config')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('contact build settings', () => {
  it('a build without contact settings shows complete demo data', async () => {
    // The phone is a single space: it trims to '' and falls back like the empty settings.
    const { operatorContact } = await buildWith({ VITE_CONTACT_QQ: '', VITE_CONTACT_NAME: '', VITE_CONTACT_PHONE: ' ', VITE_CONTACT_MAIL: '' })
    expect(operatorContact.qq).toMatch(/^[1-9]\d{4,10}$/)
    expect(operatorContact.name).toBe('栎园汇客服')
    expect(operatorContact.phone).toMatch(/^1[3-9]\d{9}$/)
    expect(operatorContact.mail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/)
  })

  it('a build with contact settings shows those, trimmed', async () => {
    const { operatorContact } = await buildWith({
      VITE_CONTACT_QQ: ' 123456789 ',
      VITE_CONTACT_NAME: '客服小栎',
      VITE_CONTACT_PHONE: '022-12345678',
      VITE_CONTACT_MAIL: 'help@shop.example.org',
    })
    expect({ ...operatorContact }).toEqual({ qq: '123456789', name: '客服小栎', phone: '022-12345678', mail: 'help@shop.example.org' })
  })
})

describe('onServer', () => {
  // Two rows stay unchanged because of the pattern's limits: "pages/../uploads" contains dots,
  // which it does not allow, and "//elsewhere.example" starts with two slashes where it accepts at
  // most one.
  it.each([
    ['pages/driving/1001', 'https://lyh.example.cn/pages/driving/1001'],
    ['/pages/about', 'https://lyh.example.cn/pages/about'],
    ['https://example.com/a', 'https://example.com/a'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['pages/../uploads/license/a.png', 'pages/../uploads/license/a.png'],
    ['/list/showList', '/list/showList'],
    ['//elsewhere.example/pages/x', '//elsewhere.example/pages/x'],
  ])('%s → %s', async (link, opened) => {
    const { onServer } = await buildWith({})
    expect(onServer(link, 'https://lyh.example.cn/')).toBe(opened)
  })
})
