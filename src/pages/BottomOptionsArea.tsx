// PLACEHOLDER: replaced when the bottom options area lands.
export function BottomOptionsArea() {
  return null;
}
