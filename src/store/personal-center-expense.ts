// Expense and reimbursement state and operations of the personal-centre module.
export function usePersonalExpensePart() {
  return {}
}
