// The Android adapter against stand-ins for the two native libraries, which cannot run here: what
// it shows is how the libraries' answers become the app's (cancellation, tokens, the Firebase user).
import { googleSignInPlatform } from '@/platform/googleSignIn/index.native';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with "mock", so the prefix has to stay.
 */
const mockGoogle = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  signIn: jest.fn(),
  getTokens: jest.fn(async () => ({ idToken: 'fresh-id', accessToken: 'fresh-access' })),
  signOut: jest.fn(async () => null),
};
/**
 * credential returns its arguments as a plain object and records them, so a test can check which
 * tokens went into it.
 */
const mockFirebase = {
  credential: jest.fn((idToken: string | null, accessToken: string | null) => ({ idToken, accessToken })),
  signInWithCredential: jest.fn(),
  signOut: jest.fn(async () => undefined),
};

jest.mock('@react-native-google-signin/google-signin', () => ({
  // The factory runs while the adapter is being imported, before mockGoogle has its value. The
  // getter puts the read off until a test uses GoogleSignin; a plain property would fail at
  // import.
  get GoogleSignin() {
    return mockGoogle;
  },
  isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
  // Any object with a code passes, NETWORK_ERROR included, so it is the adapter's comparison with
  // SIGN_IN_CANCELLED that separates a cancelled pick from a raised error.
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED' },
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => 'auth',
  GoogleAuthProvider: {
    // The arrow functions here serve the same purpose as the getter above: mockFirebase is looked
    // up at call time, not at import.
    credential: (idToken: string | null, accessToken: string | null) => mockFirebase.credential(idToken, accessToken),
  },
  signInWithCredential: (...args: unknown[]) => mockFirebase.signInWithCredential(...args),
  signOut: () => mockFirebase.signOut(),
}));

describe('Android Google sign-in', () => {
  // Clearing drops the recorded calls but keeps the implementations, so the default answers of
  // hasPlayServices and getTokens last through all tests.
  beforeEach(() => jest.clearAllMocks());

  // The adapter remembers the client id for as long as its module is loaded, and clearing the
  // mocks does not reset that. An earlier test that configured 'client-1' would leave zero calls
  // to count here.
  it('configures the web client id once', () => {
    googleSignInPlatform.configure({ webClientId: 'client-1', devApiUrl: '' });
    googleSignInPlatform.configure({ webClientId: 'client-1', devApiUrl: '' });
    expect(mockGoogle.configure).toHaveBeenCalledTimes(1);
    expect(mockGoogle.configure).toHaveBeenCalledWith({ webClientId: 'client-1' });
  });

  // Each row holds a function so that its one-time answer is queued inside its own test, not while
  // Jest is still collecting the table.
  it.each([
    ['a cancelled response', () => mockGoogle.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null })],
    [
      'the cancellation error of older Play services',
      () =>
        mockGoogle.signIn.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: 'SIGN_IN_CANCELLED' })),
    ],
  ])('%s counts as a cancelled picker', async (_label, script) => {
    script();
    await expect(googleSignInPlatform.pickAccount()).resolves.toEqual({ type: 'cancelled' });
  });

  it('a chosen account hands over fresh tokens; other picker errors are raised', async () => {
    mockGoogle.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken: 'stale-id', user: {} } });
    await expect(googleSignInPlatform.pickAccount()).resolves.toEqual({
      type: 'success',
      idToken: 'fresh-id',
      accessToken: 'fresh-access',
    });
    mockGoogle.signIn.mockRejectedValueOnce(Object.assign(new Error('no network'), { code: 'NETWORK_ERROR' }));
    await expect(googleSignInPlatform.pickAccount()).rejects.toThrow('no network');
  });

  it('signs in to Firebase with the Google credential and reads its user', async () => {
    mockFirebase.signInWithCredential.mockResolvedValueOnce({
      user: { uid: 'u1', email: 'rina@example.test', displayName: 'Rina' },
    });
    await expect(googleSignInPlatform.signInToFirebase({ idToken: 'id', accessToken: 'ac' })).resolves.toEqual({
      uid: 'u1',
      email: 'rina@example.test',
      displayName: 'Rina',
    });
    expect(mockFirebase.credential).toHaveBeenCalledWith('id', 'ac');
    // Without a user the adapter has to return null before it reads uid; a null access token is
    // passed along as it is.
    mockFirebase.signInWithCredential.mockResolvedValueOnce({ user: null });
    await expect(googleSignInPlatform.signInToFirebase({ idToken: 'id', accessToken: null })).resolves.toBeNull();
  });
});
