// Sign-ins for the demo's accounts. Only a sandbox server gives them passwords, each one random and
// made at seeding, so no deployment ever carries a password written into the code; the passwords are
// shown once at that start and kept in a file only the server's user can read.
import { createHash, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface DemoSignIn {
  /** 学生, 商家 or 学生团队: how the README and the sign-in screens name the side. */
  role: string
  mobile: string
  name: string
  password: string
}

/** What a seeder asks for an account of the demo: the digest to store (as the app sends one), or none. */
export type SignInFor = (account: Omit<DemoSignIn, 'password'>) => string | undefined

/** The file the demo's sign-ins are kept in, under the data folder. */
export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt'

/** Random passwords for the demo's accounts, and the list of them once the seeders have asked. */
export function demoSignIns(): { signIn: SignInFor; accounts: DemoSignIn[] } {
  const accounts: DemoSignIn[] = []
  return {
    accounts,
    signIn(account) {
      const password = randomBytes(6).toString('base64url')
      accounts.push({ ...account, password })
      // The app sends the MD5 digest of what is typed; the server hashes that again.
      return createHash('md5').update(password, 'utf8').digest('hex')
    },
  }
}

/** The sign-ins as lines for the console and the file. */
export function signInLines(accounts: readonly DemoSignIn[]): string[] {
  return accounts.map((a) => `  ${a.role}  ${a.name}  手机号 ${a.mobile}  密码 ${a.password}`)
}

/** Writes the sign-ins where the README says, readable by the server's user only; answers the file's path. */
export function keepSignIns(dataDir: string, accounts: readonly DemoSignIn[]): string {
  const file = join(dataDir, DEMO_ACCOUNTS_FILE)
  writeFileSync(file, `栎园汇 demo accounts (sandbox server)\n${signInLines(accounts).join('\n')}\n`, { mode: 0o600 })
  return file
}
