// Stand-in for react-native-google-mobile-ads, which needs the phone's native module. It keeps the
// calls made to it, so tests can see what the ads layer asked for.
const instance = {
  initialize: jest.fn(async () => []),
};

const mobileAds = jest.fn(() => instance);

export default mobileAds;
export const MobileAds = mobileAds;
