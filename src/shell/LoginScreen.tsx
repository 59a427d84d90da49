/*
 * Shows one form for both sign-up and sign-in, plus a Google button, and leaves for '/' once the
 * store has a session. The fields, the mode and the error live in the Login component's state; the
 * form submit and the Google flow read them, call the store, and end in a shared success or
 * failure helper. Both flows run through one pending action, so only one can be under way and both
 * buttons are disabled meanwhile. An ended session decides which form comes first and shows a
 * notice as long as there is no error to display.
 */
import { router } from 'expo-router';
import { type Ref, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { openAuthSession } from '@/platform/browser';
import { AUTH_REDIRECT, GOOGLE_BRIDGE_URL } from '@/sync/addresses';
import { useActions, useSession } from '@/store';
import { errorText } from '@/sync/errors';
import { useNarrow } from '@/ui/column';
import { Wordmark } from '@/ui/Mark';
import { fieldReset } from '@/ui/inputStyle';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { alpha, font, type IconName, radius } from '@/ui/theme';
import { FixedScheme, makeStyles, useColors } from '@/ui/scheme';
import { useFocus } from '@/ui/useFocus';
import { usePendingAction } from '@/ui/usePendingAction';

import { BigButton, DARK_BORDER, DARK_FIELD, DARK_SUB, GoogleLogo } from './authUi';
import { useBootSignIn } from './bootSignIn';
import { bridgeRequestUrl, takeOwnBridgeState } from './bridgeState';
import { LOGIN_COPY, LOGIN_TEXT, type LoginMode } from './loginCopy';
import { parseAuthCallback } from './linking';
import { Icon } from '@/ui/Icon';

/**
 * Names the flow that is running, so the matching button can show its spinner; null means idle.
 * Any value other than null disables both buttons.
 */
type Busy = 'form' | 'google' | null;

// Drawn on the near-black band in either scheme.
export function LoginScreen() {
  // Login is a component of its own because its colour and style hooks have to run beneath
  // FixedScheme to get the light scheme.
  return (
    <FixedScheme scheme="light">
      <Login />
    </FixedScheme>
  );
}

function Login() {
  const C = useColors();
  const styles = useStyles();
  // A display-size heading steps down when the text is large for the window, so no word breaks.
  const narrow = useNarrow();
  const store = useActions();
  // The notice follows this value live, whereas the mode below takes it only as its initial value.
  // A later change does not switch the form under someone who is typing.
  const sessionEnded = useSession((session) => session.sessionEnded);
  const insets = useInsets();
  // Someone whose session ended has an account: offer the sign-in form first.
  const [mode, setMode] = useState<LoginMode>(sessionEnded ? 'signin' : 'signup');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  // The empty string means no error; the two message boxes further down depend on that.
  const [error, setError] = useState('');
  // Shared by submit and googleSignIn, so each one also blocks the other.
  const pending = usePendingAction<NonNullable<Busy>>();
  const busy: Busy = pending.current;
  const nameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  // A request can finish after the screen has gone. Both helpers ask alive() first, so a late
  // result neither sets state nor moves the user to another route.
  const fail = (message: string) => {
    if (pending.alive()) setError(message);
  };
  const done = () => {
    if (pending.alive()) router.replace('/');
  };

  const copy = LOGIN_COPY[mode];

  // Called by the button, by the keyboard's submit key in the password field and by useBootSignIn.
  // Disabling the button covers only the first of these, hence the check for a running action. The
  // field checks come before pending.run, so a refused form never shows a spinner.
  async function submit() {
    if (pending.isRunning()) return;
    setError('');
    // The checks follow the order of the fields and stop at the first failure, so one message
    // shows at a time. The name matters only for sign-up, since its field is absent in the other
    // mode but its text is kept.
    if (mode === 'signup' && name.trim() === '') return setError('Please enter your name.');
    if (email.trim() === '') return setError('Please enter your email.');
    if (password === '') return setError('Please enter a password.');
    await pending.run(async () => {
      try {
        if (mode === 'signup') await store.register(name.trim(), email.trim(), password);
        else await store.login(email.trim(), password);
        // Reached only when the store call did not throw; a failure goes straight to the catch and
        // the user stays on the form with the fields intact.
        done();
      } catch (e) {
        fail(errorText(e, 'Something went wrong. Please try again.'));
      }
    }, 'form');
  }

  // Opens the bridge page in a browser session, turns the link it returns into a session and gives
  // that to the store. Every failure on the way, including the error thrown here for an unusable
  // link, lands in the one catch and becomes the message on screen.
  async function googleSignIn() {
    if (pending.isRunning()) return;
    setError('');
    await pending.run(async () => {
      try {
        // The bridge hands the state back, so the return link is known to be this request's.
        const start = await bridgeRequestUrl(GOOGLE_BRIDGE_URL);
        // Both buttons stay disabled until this settles, which includes the time the user spends
        // in the browser.
        const result = await openAuthSession(start, AUTH_REDIRECT);
        // Closing the browser is a choice and not a failure, so it ends quietly: the pending
        // action finishes and no message appears.
        if (result.type !== 'success' || !result.url) return;
        const session = parseAuthCallback(result.url);
        // Thrown rather than shown directly, so that it takes the same route through the catch as
        // errors from the browser or the store.
        if (!session) throw new Error('Google sign-in did not complete.');
        await takeOwnBridgeState(session.state);
        // A missing id becomes an empty string, while a missing avatar is left out altogether
        // instead of being passed as an undefined key.
        await store.signInWithSession(session.token, {
          id: session.user.id ?? '',
          name: session.user.name,
          email: session.user.email,
          ...(session.user.avatar ? { avatar: session.user.avatar } : {}),
        });
        done();
      } catch (e) {
        fail(errorText(e, 'Google sign-in failed. Please try again.'));
      }
    }, 'google');
  }

  // Gets the setters as well as the current values and submit. submit closes over the mode and
  // fields of the render that created it, so the hook is handed a new one on every render.
  useBootSignIn({
    setMode,
    setValues: { name: setName, email: setEmail, password: setPassword },
    setShown,
    values: { name, email, password },
    inputs: { name: nameRef, email: emailRef, password: passwordRef },
    submit,
  });

  // Name, e-mail and password are deliberately left alone, so a user who began in the wrong form
  // need not retype them. With the error cleared, the notice about an ended session shows again if
  // it still applies.
  function switchMode() {
    setError('');
    setMode((m) => (m === 'signup' ? 'signin' : 'signup'));
  }

  // Taps on buttons work while the keyboard is open, because the scroll view leaves handled taps
  // to its children. The e-mail field's next key moves to the password without closing the
  // keyboard first, and the password field's key submits. The session notice and the error are
  // mutually exclusive: the first requires an empty error, the second a non-empty one. Bottom and
  // top padding add to the insets, so an inset of 20 at the top gives 48.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <Wordmark size={22} />

        <View style={styles.intro}>
          <Txt
            font="black"
            size={narrow ? 28 : 36}
            color={C.white}
            lineHeight={narrow ? 32 : 40}
            style={styles.title}
          >
            {copy.title}
          </Txt>
          <Txt size={15} color={DARK_SUB} lineHeight={22}>
            {copy.sub}
          </Txt>
        </View>

        <View style={styles.fields}>
          {mode === 'signup' && (
            <Field
              icon="person-outline"
              placeholder={LOGIN_TEXT.name}
              inputRef={nameRef}
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
            />
          )}
          <Field
            icon="mail-outline"
            placeholder={LOGIN_TEXT.email}
            inputRef={emailRef}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <Field
            icon="lock-closed-outline"
            placeholder={LOGIN_TEXT.password}
            inputRef={passwordRef}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!shown}
            autoCapitalize="none"
            autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
            textContentType={mode === 'signup' ? 'newPassword' : 'password'}
            onSubmitEditing={submit}
            right={
              <Pressable
                onPress={() => setShown((s) => !s)}
                accessibilityRole="button"
                accessibilityLabel={shown ? LOGIN_TEXT.hidePassword : LOGIN_TEXT.showPassword}
                hitSlop={10}
                style={styles.eye}
              >
                <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={DARK_SUB} />
              </Pressable>
            }
          />
        </View>

        {error === '' && sessionEnded && (
          <View style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Icon name="time-outline" size={18} color="#FFC2C2" />
            <Txt font="bodySemi" size={13} color="#FFC2C2" lineHeight={18} style={styles.flex}>
              Your session has ended. Please sign in again.
            </Txt>
          </View>
        )}

        {error !== '' && (
          <View style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Icon name="alert-circle-outline" size={18} color="#FF9C9C" />
            <Txt font="bodySemi" size={13} color="#FFC2C2" lineHeight={18} style={styles.flex}>
              {error}
            </Txt>
          </View>
        )}

        <BigButton
          label={copy.button}
          onPress={submit}
          busy={busy === 'form'}
          disabled={busy !== null}
          testID="login-submit"
        />

        <View style={styles.rule}>
          <View style={styles.ruleLine} />
          <Txt font="mono" size={12} color={DARK_SUB}>
            {LOGIN_TEXT.or}
          </Txt>
          <View style={styles.ruleLine} />
        </View>

        <BigButton
          label={LOGIN_TEXT.google}
          onPress={googleSignIn}
          busy={busy === 'google'}
          disabled={busy !== null}
          variant="light"
          icon={<GoogleLogo />}
          testID="login-google"
        />

        <View style={styles.grow} />

        <Pressable
          onPress={switchMode}
          accessibilityRole="button"
          style={styles.switch}
          testID="login-mode-switch"
        >
          <Txt size={14} color={DARK_SUB} align="center">
            {copy.switchLead}
            <Txt font="bodyBold" size={14} color={C.brandLight}>
              {copy.switchAction}
            </Txt>
          </Txt>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Takes out the three props of its own and passes the rest on to TextInput, so callers can use any
 * input prop. The exceptions are those set after the spread, such as style and the label, which
 * always win.
 */
function Field({
  icon,
  right,
  inputRef,
  ...input
}: TextInputProps & { icon: IconName; right?: React.ReactNode; inputRef?: Ref<TextInput> }) {
  const C = useColors();
  const styles = useStyles();
  // The hook receives the input props because its handlers replace any onFocus or onBlur a caller
  // passed in them.
  const { focused, onFocus, onBlur } = useFocus(input);
  // The placeholder doubles as the accessibility label, which keeps the field named once typed
  // text has covered the placeholder. Focus changes only the border's colour and not its width, so
  // nothing shifts.
  return (
    <View style={[styles.field, focused && { borderColor: alpha(C.brandLight, 0.7) }]}>
      <Icon name={icon} size={19} color={focused ? C.brandLight : DARK_SUB} />
      <TextInput
        {...input}
        ref={inputRef}
        accessibilityLabel={input.placeholder}
        placeholderTextColor="#7C8681"
        selectionColor={C.brandLight}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[styles.input, fieldReset]}
      />
      {right}
    </View>
  );
}

/**
 * The content grows to at least the height of the window, and the grow spacer takes up what is
 * left, which pushes the mode switch to the bottom. On a short window the spacer shrinks to 12 and
 * the page scrolls.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.ink },
  content: { flexGrow: 1, paddingHorizontal: 24, gap: 18 },
  intro: { gap: 12, marginTop: 36, marginBottom: 10 },
  title: { letterSpacing: -1 },
  fields: { gap: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 56,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    backgroundColor: DARK_FIELD,
    borderWidth: 1,
    borderColor: DARK_BORDER,
  },
  input: {
    flex: 1,
    height: '100%',
    color: C.white,
    fontFamily: font.bodyMed,
    fontSize: 15,
  },
  eye: { padding: 4 },
  error: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: alpha(C.danger, 0.22),
  },
  flex: { flex: 1 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 2 },
  ruleLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.darkRule },
  grow: { flexGrow: 1, minHeight: 12 },
  switch: { paddingVertical: 10 },
}));
