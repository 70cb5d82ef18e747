// Mocks for modules that need a phone. Other parts of the app may add theirs below.
import type { ReactNode } from 'react';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Storage seams run on their in-memory fakes unless a test mocks them itself.
jest.mock('./src/platform/secureStorage/impl', () => {
  const { FakeSecureStorage } = jest.requireActual('./src/platform/secureStorage/fake');
  return { secureStorage: new FakeSecureStorage() };
});
jest.mock('./src/platform/kvStore/impl', () => {
  const { FakeKeyValueStore } = jest.requireActual('./src/platform/kvStore/fake');
  return { kvStore: new FakeKeyValueStore() };
});

// Google maps are native views: plain views stand in for them.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const stub = (name: string) => {
    const Stub = React.forwardRef((props: { children?: ReactNode }, ref: unknown) =>
      React.createElement(
        View,
        { ...props, ref, testID: (props as { testID?: string }).testID ?? name },
        props.children,
      ),
    );
    Stub.displayName = name;
    return Stub;
  };
  const MapView = stub('MapView');
  return {
    __esModule: true,
    default: MapView,
    MapView,
    Marker: stub('Marker'),
    Polyline: stub('Polyline'),
    Polygon: stub('Polygon'),
    Circle: stub('Circle'),
    Callout: stub('Callout'),
    PROVIDER_GOOGLE: 'google',
    PROVIDER_DEFAULT: undefined,
  };
});

// Phone services run on their fakes (each fake module exports the instance under the seam's name).
jest.mock('./src/platform/location/impl', () => jest.requireActual('./src/platform/location/fake'));
jest.mock('./src/platform/motion/impl', () => jest.requireActual('./src/platform/motion/fake'));
jest.mock('./src/platform/speech/impl', () => jest.requireActual('./src/platform/speech/fake'));
jest.mock('./src/platform/notifications/impl', () => jest.requireActual('./src/platform/notifications/fake'));
jest.mock('./src/platform/images/impl', () => jest.requireActual('./src/platform/images/fake'));
jest.mock('./src/platform/clipboard/impl', () => jest.requireActual('./src/platform/clipboard/fake'));
jest.mock('./src/platform/keepAwake/impl', () => jest.requireActual('./src/platform/keepAwake/fake'));
jest.mock('./src/platform/files/impl', () => jest.requireActual('./src/platform/files/fake'));
