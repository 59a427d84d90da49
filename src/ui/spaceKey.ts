/** Extra props for a checkbox or radio: phones have no keyboard toggle to add. */
export function spaceKeyPress(onPress: () => void): object {
  void onPress;
  return {};
}
