// Which source files are pages. The registry (pages.ts) finds them with import.meta.glob and
// scripts/pagePaths.ts lists them for the PagePath type; both follow this rule.

/** Folders (under src/) whose .vue files are pages. */
export const PAGE_FOLDERS = ['core', 'user', 'shop', 'school'] as const

/**
 * The page path of a file given relative to src/ ('user/job/jobFrame.vue' -> 'user/job/jobFrame'),
 * or null when the file is not a page. A page is a .vue file inside one of the page folders, not
 * inside a `components` folder, whose name starts with a lower-case letter: components a page is
 * built from are named in PascalCase (JobRow.vue) and composables, tests and plain modules are
 * .ts files.
 */
export function pagePathOf(file: string): string | null {
  const path = file.replace(/\\/g, '/').replace(/^\.\//, '')
  const m = /^(.+)\.vue$/.exec(path)
  if (!m) return null
  const parts = m[1].split('/')
  const name = parts[parts.length - 1]
  if (parts.length < 2 || !(PAGE_FOLDERS as readonly string[]).includes(parts[0])) return null
  if (parts.includes('components')) return null
  if (!/^[a-z]/.test(name)) return null
  return m[1]
}
