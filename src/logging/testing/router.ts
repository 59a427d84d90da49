// A stand-in for expo-router's navigation, for screens rendered outside a navigator:
//   jest.mock('expo-router', () => jest.requireActual('@/logging/testing/router').routerModule);
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export const routerModule = { router: mockRouter, useRouter: () => mockRouter };

export function resetRouter() {
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  mockRouter.back.mockClear();
  mockRouter.canGoBack.mockClear();
}
