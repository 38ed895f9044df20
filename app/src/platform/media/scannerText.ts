// The media picker's texts, kept apart so that its grid and its opener can both use them.

export interface ScannerTexts {
  /** the count line; "*" stands for the number marked */
  stateText: string
  cancelText: string
  finishText: string
}

/** The count line with the number marked in place of "*". */
export function stateLine(stateText: string, count: number): string {
  return stateText.replace('*', String(count))
}
