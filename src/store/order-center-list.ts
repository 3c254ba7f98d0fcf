// Order list state and operations of the orders module.
export function useOrderListPart() {
  return {}
}
