import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** The system Back action, as Android delivers it to React Native. */
export function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
