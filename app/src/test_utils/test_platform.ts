import type { TestPlatform } from '../platform/doubles';

let current: TestPlatform | null = null;

export function setTestPlatform(doubles: TestPlatform): void {
  current = doubles;
}

/** The doubles installed for the running test. */
export function testPlatform(): TestPlatform {
  if (!current) {
    throw new Error('No test platform installed');
  }
  return current;
}
