import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// Read once at start and kept current, so a dialog opened later starts with the right answer.
let reduced = false;
void AccessibilityInfo.isReduceMotionEnabled()
  .then((on) => (reduced = on))
  .catch(() => {});

/** Whether the user asked the system for reduced motion (the browser's prefers-reduced-motion). */
export function useReducedMotion(): boolean {
  const [on, setOn] = useState(reduced);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        reduced = value;
        if (live) setOn(value);
      })
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      reduced = value;
      setOn(value);
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return on;
}
