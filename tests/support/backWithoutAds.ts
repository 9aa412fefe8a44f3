// A Back that lets every screen on at once, with ads off: jest.mock('../src/module/back/Back', () => require('./support/backWithoutAds')).
export class Back {
  ad = false;
  permission(onProceed: () => void) {
    onProceed();
    return Promise.resolve();
  }
}
