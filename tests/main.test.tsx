// The start-up steps of main on Android: the status bar made fully transparent over the app,
// and only the portrait-up orientation asked for, before the root may start.
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';
import { main } from '../src/main/main';

jest.mock('../src/platform/log/log', () => ({ ...jest.requireActual('../src/platform/log/log'), debugLog: jest.fn(), logFailure: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

test('main makes the status bar transparent and asks for portrait-up only', async () => {
  const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue(undefined);
  const translucent = jest.spyOn(StatusBar, 'setTranslucent');
  const colour = jest.spyOn(StatusBar, 'setBackgroundColor');
  await main();
  expect(lock.mock.calls).toEqual([[ScreenOrientation.OrientationLock.PORTRAIT_UP]]);
  expect(translucent.mock.calls).toEqual([[true]]);
  // Fully transparent: the alpha of the colour is 0.
  expect(colour).toHaveBeenCalledTimes(1);
  expect(colour.mock.calls[0][0]).toMatch(/^#[0-9a-fA-F]{6}00$|^transparent$/);
});
