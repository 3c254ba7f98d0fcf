// Order detail readings, service actions and place lookups of the orders module.
export function useOrderActionsPart() {
  return {}
}
