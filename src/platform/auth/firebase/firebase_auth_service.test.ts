import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { OAuthCredential } from 'firebase/auth';
import { createFirebaseAuthService } from './firebase_auth_service';

const fake = vi.hoisted(() => ({
  plugin: {
    signInWithGoogle: vi.fn(),
    signInWithApple: vi.fn(),
    signOut: vi.fn(async () => {}),
  },
  signInWithCredential: vi.fn(),
  sdkSignOut: vi.fn(async () => {}),
  auth: { currentUser: null },
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: fake.plugin }));
// The credential builders stay the SDK's own; only the calls that would reach the network are replaced.
vi.mock('firebase/auth', async (importOriginal) => {
  const actual = await importOriginal<typeof import('firebase/auth')>();
  return {
    ...actual,
    initializeAuth: () => fake.auth,
    signInWithCredential: fake.signInWithCredential,
    signOut: fake.sdkSignOut,
  };
});

const app = {} as FirebaseApp;
const sdkUser = {
  uid: 'u1',
  email: 'ana@zelto.com',
  displayName: 'Ana',
  photoURL: null,
  providerData: [{ providerId: 'google.com', displayName: 'Ana', email: 'ana@zelto.com', photoURL: null }],
};

function signedInCredential(): OAuthCredential {
  return fake.signInWithCredential.mock.calls[0][1] as OAuthCredential;
}

describe('native sign-in on Android', () => {
  afterEach(() => vi.clearAllMocks());

  it('signs the JS SDK in with the Google identity token the plugin returns', async () => {
    fake.plugin.signInWithGoogle.mockResolvedValue({
      user: null,
      credential: { providerId: 'google.com', idToken: 'g-token' },
    });
    fake.signInWithCredential.mockResolvedValue({ user: sdkUser });
    const outcome = await createFirebaseAuthService(app).signIn('google');
    expect(fake.plugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(fake.signInWithCredential.mock.calls[0][0]).toBe(fake.auth);
    expect(signedInCredential()).toMatchObject({ providerId: 'google.com', idToken: 'g-token' });
    expect(outcome).toEqual({
      kind: 'signedIn',
      user: expect.objectContaining({ uid: 'u1', email: 'ana@zelto.com' }),
    });
  });

  it('signs in with the Apple token and its raw nonce, asking for the e-mail', async () => {
    fake.plugin.signInWithApple.mockResolvedValue({
      user: null,
      credential: { providerId: 'apple.com', idToken: 'a-token', nonce: 'raw-nonce' },
    });
    fake.signInWithCredential.mockResolvedValue({ user: sdkUser });
    await createFirebaseAuthService(app).signIn('apple');
    expect(fake.plugin.signInWithApple).toHaveBeenCalledWith({ skipNativeAuth: true, scopes: ['email'] });
    expect(signedInCredential()).toMatchObject({
      providerId: 'apple.com',
      idToken: 'a-token',
      nonce: 'raw-nonce',
    });
  });

  it.each([
    ['the chooser closed', new Error('The user canceled the sign-in flow.'), { kind: 'cancelled' }],
    ['Google code 12501', { code: '12501', message: '12501: ' }, { kind: 'cancelled' }],
  ])('answers cancelled when %s, without signing in', async (_case, failure, outcome) => {
    fake.plugin.signInWithGoogle.mockRejectedValue(failure);
    await expect(createFirebaseAuthService(app).signIn('google')).resolves.toEqual(outcome);
    expect(fake.signInWithCredential).not.toHaveBeenCalled();
  });

  it('fails with an auth code when the plugin gives no token or Firebase refuses the credential', async () => {
    const service = createFirebaseAuthService(app);
    fake.plugin.signInWithGoogle.mockResolvedValueOnce({ user: null, credential: null });
    await expect(service.signIn('google')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(fake.signInWithCredential).not.toHaveBeenCalled();

    fake.plugin.signInWithGoogle.mockResolvedValueOnce({ user: null, credential: { idToken: 'g-token' } });
    fake.signInWithCredential.mockRejectedValueOnce({ code: 'auth/user-disabled', message: 'disabled' });
    await expect(service.signIn('google')).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });

  it('signs out of the plugin and of the JS SDK, even when the plugin has no session', async () => {
    fake.plugin.signOut.mockRejectedValueOnce(new Error('No user is signed in.'));
    await createFirebaseAuthService(app).signOut();
    expect(fake.plugin.signOut).toHaveBeenCalled();
    expect(fake.sdkSignOut).toHaveBeenCalledWith(fake.auth);
  });
});
