/** Whether typing goes through an on-screen keyboard, with its own microphone key. */
export function hasOnScreenKeyboard(): boolean {
  return true;
}
