// The ledger's helpers and types by their former path, for the code that still imports it (the
// market, the shops, the settlements, the commands, tests and bench); they take them from
// '../money' once their own modules are plain, and this file goes.
export { HISTORY_MAX, merchant, MOVEMENT_KINDS, OPERATOR_ACCOUNTS, operator, ownerLabel, student } from '.'
export type { Account, Booking, HistoryEntry, KindLine, LedgerDifference, MoneyContext, MoneyService, OperatorAccount, Owner, Transfer, UserOwner } from '.'
