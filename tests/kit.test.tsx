import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { bannerSlotHeight, Customized, isBigLabel, TAP_GUARD_MS } from '../src/customized/Customized';
import { checkReachability } from '../src/customized/screenHooks';

jest.mock('../src/platform/reachability/reachability', () => ({ isInternetReachable: jest.fn() }));
const { isInternetReachable } = jest.requireMock('../src/platform/reachability/reachability');

const size = { width: 400, height: 800, top: 24 };

describe('menu buttons', () => {
  test.each`
    label      | big      | marginHorizontal | paddingVertical | fontSize
    ${'Play'}  | ${true}  | ${80}            | ${16}           | ${28.8}
    ${'OK'}    | ${true}  | ${80}            | ${20}           | ${28.8}
    ${'play'}  | ${false} | ${32}            | ${20}           | ${24}
    ${'Start'} | ${false} | ${32}            | ${20}           | ${24}
    ${'PLAY'}  | ${false} | ${32}            | ${20}           | ${24}
  `('"$label" as drawn', ({ label, big, marginHorizontal, paddingVertical, fontSize }) => {
    expect(isBigLabel(label)).toBe(big);
    render(<>{new Customized().buttons(size, label, () => {})}</>);
    const button = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(button.marginHorizontal).toBeCloseTo(marginHorizontal);
    expect(button.marginVertical).toBeCloseTo(24);
    expect(button.paddingVertical).toBeCloseTo(paddingVertical);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).fontSize).toBeCloseTo(fontSize);
  });

  test('a tap anywhere on the button calls its action', () => {
    const onTap = jest.fn();
    render(<>{new Customized().buttons(size, 'Start', onTap)}</>);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  describe('one tap per action', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const settle = () => act(async () => {});

    test.each([0, 100, 300, TAP_GUARD_MS - 1])('a second tap %i ms after the first does nothing', async (gap) => {
      const onTap = jest.fn();
      render(<>{new Customized().buttons(size, 'Our More App', onTap)}</>);
      fireEvent.press(screen.getByRole('button'));
      act(() => jest.advanceTimersByTime(gap));
      fireEvent.press(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(TAP_GUARD_MS - gap));
      await settle();
      fireEvent.press(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(2);
    });

    test.each([
      ['succeeds', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.resolve()],
      ['fails', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.reject(new Error('Could not launch this url'))],
    ])('taps wait while the action is pending, and count again once it %s', async (_n, end) => {
      let finish = { resolve: () => {}, reject: (_e: Error) => {} };
      const onTap = jest.fn(() => new Promise<void>((resolve, reject) => (finish = { resolve, reject })));
      render(<>{new Customized().buttons(size, 'Update', onTap)}</>);
      fireEvent.press(screen.getByRole('button'));
      act(() => jest.advanceTimersByTime(TAP_GUARD_MS * 4));
      await settle();
      fireEvent.press(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(1);
      end(finish);
      await settle();
      fireEvent.press(screen.getByRole('button'));
      expect(onTap).toHaveBeenCalledTimes(2);
    });

    test('an action that throws does not lock the button; its failure goes to the failure log', async () => {
      const failureLog = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const onTap = jest.fn(() => {
          throw new Error('broken');
        });
        render(<>{new Customized().buttons(size, 'Start', onTap)}</>);
        expect(() => fireEvent.press(screen.getByRole('button'))).not.toThrow();
        act(() => jest.advanceTimersByTime(TAP_GUARD_MS));
        await settle();
        fireEvent.press(screen.getByRole('button'));
        expect(onTap).toHaveBeenCalledTimes(2);
        expect(failureLog.mock.calls).toEqual([['broken'], ['broken']]);
      } finally {
        failureLog.mockRestore();
      }
    });
  });
});

describe('bottom banner slot', () => {
  test.each`
    ad       | height | shown
    ${true}  | ${50}  | ${true}
    ${false} | ${2}   | ${false}
  `('ad $ad: $height high, banner shown: $shown', ({ ad, height, shown }) => {
    expect(bannerSlotHeight(ad)).toBe(height);
    render(<>{new Customized().banneradwid(size, ad, <Text>the banner</Text>)}</>);
    expect(screen.getByTestId('kit-banner-slot')).toHaveStyle({ height, width: 400, bottom: 0, position: 'absolute' });
    expect(screen.queryByText('the banner') !== null).toBe(shown);
  });
});

describe('reachability of a screen', () => {
  test.each`
    answer   | alive    | set
    ${true}  | ${true}  | ${true}
    ${false} | ${true}  | ${false}
    ${false} | ${false} | ${undefined}
  `('answer $answer, screen alive $alive', async ({ answer, alive, set }) => {
    isInternetReachable.mockResolvedValueOnce(answer);
    const setOnline = jest.fn();
    await expect(checkReachability({ current: alive }, setOnline)).resolves.toBe(answer);
    if (set === undefined) expect(setOnline).not.toHaveBeenCalled();
    else expect(setOnline).toHaveBeenCalledWith(set);
  });

  test('a failing checker leaves online alone; its failure goes to the failure log', async () => {
    const failureLog = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      isInternetReachable.mockRejectedValueOnce(new Error('broken'));
      const setOnline = jest.fn();
      await expect(checkReachability({ current: true }, setOnline)).resolves.toBeUndefined();
      expect(setOnline).not.toHaveBeenCalled();
      expect(failureLog.mock.calls).toEqual([['broken']]);
    } finally {
      failureLog.mockRestore();
    }
  });
});
