// Driver profile state and operations of the personal-centre module.
export function usePersonalDriverPart() {
  return {}
}
