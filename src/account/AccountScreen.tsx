import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useGrazzle } from '@/sync/GrazzleProvider';
import { EmptyState } from '@/ui/EmptyState';
import { Header } from '@/ui/Header';
import { Txt } from '@/ui/Txt';
import { C, radius } from '@/ui/theme';

// Minimal account tab: who is signed in and the way out. The full screen replaces it.
export function AccountScreen() {
  const { user, logout } = useGrazzle();

  const signOut = () =>
    showAlert('Sign out', 'Sign out of Grazzle on this device?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign out',
        style: 'destructive',
        onPress: () => {
          logout();
          router.replace('/login');
        },
      },
    ]);

  return (
    <View style={styles.screen}>
      <Header title={user?.name || 'My grazzle'} subtitle={user?.email ?? ''} />
      <View style={styles.body}>
        <EmptyState
          icon="person-circle-outline"
          title="AccountScreen"
          sub="More account settings are on the way."
        />
        <Pressable
          onPress={signOut}
          accessibilityRole="button"
          style={({ pressed }) => [styles.signOut, pressed && { backgroundColor: C.dangerBg }]}
        >
          <Txt font="bodyBold" size={14} color={C.danger} style={styles.caps}>
            SIGN OUT
          </Txt>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { flex: 1, padding: 20, gap: 16, justifyContent: 'center', paddingBottom: 120 },
  signOut: {
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caps: { letterSpacing: 1 },
});
