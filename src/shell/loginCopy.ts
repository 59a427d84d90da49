// The sign-in screen's texts. The exported page draws its own sign-in form from them too, so a
// person sees one form before and after the app's script has arrived.

export type LoginMode = 'signup' | 'signin';

export const LOGIN_COPY = {
  signup: {
    title: 'Create your\naccount',
    sub: 'Track meals, macros and photos — synced to your account and your grazzle on the web.',
    button: 'Create account',
    switchLead: 'Already have an account? ',
    switchAction: 'Sign in',
  },
  signin: {
    title: 'Welcome\nback',
    sub: 'Sign in to pick up your food log across your phone and the web.',
    button: 'Sign in',
    switchLead: "Don't have an account? ",
    switchAction: 'Create one',
  },
} as const;

export const LOGIN_TEXT = {
  name: 'Full name',
  email: 'Email address',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  or: 'or',
  google: 'Continue with Google',
} as const;
