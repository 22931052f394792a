import { cleanup, configure } from '@testing-library/react-native';

import { DatePicker } from './src/common/date_picker';
import { dismissAllDialogs } from './src/common/dialogs';
import { clearMessages } from './src/common/message_bar';
import { resetControllers } from './src/common/navigation/tab_controller';
import { createTestPlatform } from './src/platform/doubles';
import { installPlatform } from './src/platform/platform';
import { setTestPlatform } from './src/test_utils/test_platform';

// A screen that appears late on a busy machine is waited for, not reported as missing.
configure({ asyncUtilTimeout: 5000 });

// Native modules that have no JavaScript side under test are replaced once, here.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual<object>('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-contacts', () => ({
  Contact: {
    getAll: jest.fn(() => Promise.resolve([])),
    getAllDetails: jest.fn(() => Promise.resolve([])),
  },
  ContactField: {
    FULL_NAME: 'fullName',
    GIVEN_NAME: 'givenName',
    FAMILY_NAME: 'familyName',
    PHONES: 'phones',
    EMAILS: 'emails',
  },
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, canAskAgain: true })),
}));

// Under the HTTP test environment, requests go through Node's own fetch to a real server.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
}

// Every test starts with fresh doubles for the platform and no message or dialog on screen.
beforeEach(() => {
  const doubles = createTestPlatform();
  installPlatform(doubles);
  setTestPlatform(doubles);
  resetControllers();
});

afterEach(() => {
  // Screens go first, so that nothing they show reacts to the hosts being emptied.
  cleanup();
  clearMessages();
  dismissAllDialogs();
  DatePicker.dismiss();
});
