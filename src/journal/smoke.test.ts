// Checks that the test setup can load and run a file.
test('jest runs', () => {
  expect(new Date(2024, 0, 1).getFullYear()).toBe(2024);
});
