interface DebtSums {
  principalAmount: number
  returnedAmount: number
  remainAmount: number
  isSettled: boolean
}

/**
 * For a claim, withdrawals went out as the loan and deposits are what came back; for a debt the other way
 * round. A debt is settled when closed by hand, or when something was lent and nothing remains.
 */
export function debtSums(isLent: boolean, isClosed: boolean, linked: ReadonlyArray<{ typeId: number; amount: number }>): DebtSums {
  const outType = isLent ? 1 : 2
  let principal = 0
  let returned = 0
  for (const t of linked) {
    if (t.typeId === outType) principal += t.amount
    else returned += t.amount
  }
  const remain = principal - returned
  return {
    principalAmount: principal,
    returnedAmount: returned,
    remainAmount: remain,
    isSettled: isClosed || (principal > 0 && remain <= 0),
  }
}
