import { Dimensions } from 'react-native';

// Component tests draw a phone at the normal text size, as most people have it; React Native's
// own test window (750 wide at font scale 2) would count as large text and stack the layouts.
// A test of large text sets its own window (testing/window.ts).
const phone = { width: 412, height: 915, scale: 2, fontScale: 1 };
Dimensions.set({ window: phone, screen: phone });
