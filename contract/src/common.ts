/** Flags travel as text: the app compares them with "1". */
export type Flag = '1' | '0'
