// A style sheet made when first drawn: not before, once, and the same one after.
import { styleSheetOnFirstUse } from '../src/platform/styles/styleSheetOnFirstUse';

describe('styleSheetOnFirstUse', () => {
  it('makes the sheet at the first call only, and gives the same object each time', () => {
    const make = jest.fn(() => ({ box: { flex: 1 } }));
    const sheet = styleSheetOnFirstUse(make);
    expect(make).not.toHaveBeenCalled();
    const first = sheet();
    expect(sheet()).toBe(first);
    expect(first).toEqual({ box: { flex: 1 } });
    expect(make).toHaveBeenCalledTimes(1);
  });
});
