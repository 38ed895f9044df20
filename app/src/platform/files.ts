// A small in-app file store: screens refer to picked pictures by a local path
// (e.g. "image/compress/<name>") as the phone platform would, and uploads read them back here.
const files = new Map<string, Blob>()

export function putFile(path: string, blob: Blob): void {
  files.set(path, blob)
}

export function getFile(path: string): Blob | undefined {
  return files.get(path)
}

export function clearFiles(): void {
  files.clear()
}

/** The last part of a path: the name a file travels under. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '')
  return parts.length ? parts[parts.length - 1] : ''
}
