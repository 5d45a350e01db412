import config from '../../../capacitor.config';

describe('device configuration', () => {
  it('shows and rings nothing for a push that arrives in the foreground (iOS)', () => {
    expect(config.plugins?.['FirebaseMessaging']).toEqual({ presentationOptions: [] });
  });
});
